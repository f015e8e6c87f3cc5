/**
 * The app as a cheap phone sees it:
 *   `npm run bench -- phone [--people 50000] [--runs 3] [--no-build] [--parts signin,picker,five]`.
 *
 * Builds the app (and an empty React page, the floor), starts a real local server on a free port with
 * that many people, and drives Debian's Chromium through playwright-core at 360 x 740 with the CPU slowed
 * 4x and the network held to 1.6 Mbps down, 750 kbps up and a 150 ms round trip (DevTools protocol). Each
 * run uses a fresh browser context, so nothing is cached. It measures:
 *
 * - sign-in page interactive: navigation start to the e-mail field drawn by React, beside the same for
 *   the empty page (the floor); target within 2x the floor;
 * - picker first rows: a signed-in cashier on the loaded management screen tapping the tab that opens
 *   CashierPayCustomers, the tap to its first row, and the bytes the picker's reads took (the store's
 *   query answers); targets 1.5 s and 100 KiB;
 * - keystroke to painted frame: Event Timing durations of typed search texts (entries under 16 ms are
 *   not reported by the browser and count as 16); target p95 within 50 ms;
 * - five pickers opened at once: the server's resident memory against its idle figure (target within
 *   1.5x) and the latency of money transfers made meanwhile by another client (target p99 under 100 ms).
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { doc, newId, randomId, serverTimestamp } from "../src/backend/refs";
import type { Backend } from "../src/backend/types";
import { seededRandom } from "../server/seed/random";
import { percentile, personName } from "./jsdomPage";
import {
  createPeople,
  seedDocs,
  signedInClient,
  spawnServer,
  tempDataDir,
  type ServerProcess,
} from "../server/testing/harness";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FLOOR = "bench-floor";
const PHONE = { width: 360, height: 740 };
const CASHIER = { email: "cashier@example.com", password: "cashier-password" };
const PAYER = { email: "payer@example.com", password: "payer-password" };
const EMAIL_FIELD = 'input[autocomplete="email"]';
const FLOOR_FIELD = "#floor-input";
const PICKER_ROW = '[role="list"][aria-label="Customers"] [role="listitem"]';
const SEARCH = 'input[type="search"]';
/** The elements whose first drawing the page itself records. */
const WATCHED: readonly string[] = [EMAIL_FIELD, FLOOR_FIELD, PICKER_ROW];

function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

function build(): void {
  const vite = path.join(root, "node_modules", ".bin", "vite");
  const app = spawnSync(vite, ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (app.status !== 0) throw new Error("vite build failed");
  const floor = spawnSync(
    vite,
    [
      "build",
      path.join(root, "bench", "floor"),
      "--config",
      path.join(root, "bench", "floor", "vite.config.ts"),
      "--outDir",
      path.join(root, "dist", FLOOR),
      "--base",
      `/${FLOOR}/`,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: root, stdio: "inherit" },
  );
  if (floor.status !== 0) throw new Error("building the empty page failed");
}

/** Resident memory of a process, in MiB, from /proc. */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Bytes received (encoded, as on the wire) per URL path since the page was made. */
  readonly bytes: Map<string, number>;
}

/** A fresh context and page with the low-end phone's CPU and network. */
async function phone(browser: Browser, baseUrl: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  await context.addInitScript((watched: readonly string[]) => {
    const w = window as unknown as { __events: { id: number; d: number; name: string }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        w.__events.push({ id: e.interactionId ?? 0, d: e.duration, name: e.name });
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        performance.mark(`long task ${e.duration.toFixed(0)} ms`, { startTime: e.startTime });
    }).observe({ type: "longtask", buffered: true });
    for (const type of ["pointerdown", "click"])
      document.addEventListener(type, () => performance.mark(type), { capture: true });
    // When each watched element first appears, taken after the frame that draws it (a rAF, then a task),
    // so a figure is when the phone shows it, not when a poll from the bench happens to look.
    const drawn: Record<string, number> = {};
    (window as unknown as { __drawn: Record<string, number> }).__drawn = drawn;
    const pending = new Set(watched);
    // One callback, no named functions: the bench's compiler would wrap those in a helper the page lacks.
    new MutationObserver((_, observer) => {
      for (const selector of pending) {
        if (!document.querySelector(selector)) continue;
        pending.delete(selector);
        requestAnimationFrame(() =>
          setTimeout(() => {
            drawn[selector] = performance.now();
            performance.mark(`drawn ${selector}`);
          }, 0),
        );
      }
      if (pending.size === 0) observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  }, WATCHED);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, new URL(e.response.url).pathname));
  cdp.on("Network.loadingFinished", (e) => {
    const p = urls.get(e.requestId) ?? "?";
    bytes.set(p, (bytes.get(p) ?? 0) + e.encodedDataLength);
  });
  void baseUrl;
  return { context, page, bytes };
}

/**
 * Milliseconds from navigation start until the selector's element is drawn: for a watched selector the
 * page's own record of the frame that drew it, otherwise when the bench sees it (Playwright polls, at
 * intervals up to half a second, so that is only a bound).
 */
async function timeTo(
  page: Page,
  url: string,
  selector: string,
  timeoutMs = Number(process.env.PHONE_TIMEOUT_MS ?? 180_000),
): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  try {
    await page.waitForSelector(selector, { timeout: timeoutMs });
  } catch (e) {
    const shot = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-phone-")), "timeout.png");
    await page.screenshot({ path: shot });
    throw new Error(`${selector} did not appear at ${url} (screenshot: ${shot})`, { cause: e });
  }
  return drawnAt(page, selector);
}

/** When a watched selector's element was drawn (ms from navigation start), or now for any other. */
async function drawnAt(page: Page, selector: string): Promise<number> {
  if (!WATCHED.includes(selector)) return page.evaluate(() => performance.now());
  const at = await page.waitForFunction(
    (s) => (window as unknown as { __drawn: Record<string, number> }).__drawn[s],
    selector,
  );
  return (await at.jsonValue()) as number;
}

/** What the page fetched and when (ms from navigation start), for finding what the first screen waits on. */
async function timeline(page: Page): Promise<string> {
  const rows = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return [
      { name: "document", start: 0, end: nav.responseEnd },
      ...res.map((r) => ({ name: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd })),
      ...performance
        .getEntriesByType("mark")
        .map((m) => ({ name: `mark ${m.name}`, start: m.startTime, end: m.startTime })),
    ];
  });
  return rows
    .map((r) => `    ${r.start.toFixed(0).padStart(5)} - ${r.end.toFixed(0).padStart(5)} ms  ${r.name}`)
    .join("\n");
}

async function signIn(p: Phone, baseUrl: string, who: { email: string; password: string }): Promise<void> {
  const res = await p.context.request.post(`${baseUrl}/api/auth/sign-in`, {
    data: who,
    headers: { origin: baseUrl },
  });
  if (!res.ok()) throw new Error(`Signing in failed: ${res.status()} ${await res.text()}`);
}

/**
 * Types and erases a few search texts at a person's pace; returns each keystroke's Event Timing duration
 * (keystrokes under 16 ms leave no entry) and how many keys were pressed.
 */
async function typeAndTime(page: Page, selector: string): Promise<{ durations: number[]; typed: number }> {
  const field = page.locator(selector).first();
  await field.click();
  let typed = 0;
  for (const word of ["ade", "0803", "chika", "zi"]) {
    await field.pressSequentially(word, { delay: 150 });
    await page.waitForTimeout(400);
    for (let i = 0; i < word.length; i++) await field.press("Backspace", { delay: 150 });
    typed += 2 * word.length;
  }
  await page.waitForTimeout(500);
  const events = await page.evaluate(
    () => (window as unknown as { __events: { id: number; d: number; name: string }[] }).__events,
  );
  const byInteraction = new Map<number, number>();
  for (const e of events) {
    if (e.id > 0 && (e.name === "keydown" || e.name === "keyup" || e.name === "keypress")) {
      byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.d));
    }
  }
  return { durations: [...byInteraction.values()], typed };
}

function kib(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

/**
 * Opens the cashier's user tabs, then taps "Customers" (CashierPayCustomers): milliseconds from the tap
 * to the first row, and the query answers received meanwhile.
 */
/**
 * Opens the cashier's customer picker from the management screen and times the tab tap to the first row.
 * `settled` taps once the screen has finished loading (no request for half a second), as a person does
 * who has seen it; otherwise the tap comes the moment the tab is drawn, while the screen's other tabs,
 * its first page's reads and its pictures are still arriving, and the figure carries their load too.
 */
async function openPicker(
  p: Phone,
  baseUrl: string,
  { settled }: { settled: boolean },
): Promise<{ ms: number; bytes: number }> {
  await timeTo(p.page, `${baseUrl}/cashier-manage-users`, 'button:has-text("Customers")');
  if (settled) await p.page.waitForLoadState("networkidle");
  const before = queryBytes(p);
  const t0 = await p.page.evaluate(() => performance.mark("tap").startTime);
  await p.page.locator('button:has-text("Customers")').first().click();
  await p.page.waitForSelector(PICKER_ROW, { timeout: Number(process.env.PHONE_TIMEOUT_MS ?? 180_000) });
  const t1 = await drawnAt(p.page, PICKER_ROW);
  // Let the answers that are still arriving finish before counting them.
  await p.page.waitForTimeout(300);
  return { ms: t1 - t0, bytes: queryBytes(p) - before };
}

/** The store's query answers, which are what a picker reads. */
function queryBytes(p: Phone): number {
  return p.bytes.get("/api/store/query") ?? 0;
}

async function transferLoop(client: Backend, payer: string, payees: readonly string[], stop: () => boolean) {
  const times: number[] = [];
  let i = 0;
  let dropped = 0;
  while (!stop()) {
    const payee = payees[i++ % payees.length];
    const t0 = performance.now();
    try {
      await transfer(client, payer, payee);
    } catch (e) {
      // A kept-alive connection that the server has closed meanwhile fails once; count it, go on.
      if ((e as { code?: string }).code !== "unavailable" || ++dropped > 3) throw e;
      continue;
    }
    times.push(performance.now() - t0);
  }
  if (dropped > 0) console.log(`  (${dropped} transfer(s) lost to a closed connection and not counted)`);
  return times.sort((a, b) => a - b);
}

async function transfer(client: Backend, payer: string, payee: string): Promise<void> {
  {
    await client.store.runTransaction(async (tx) => {
      const [from, to] = await Promise.all([tx.get(doc("users", payer)), tx.get(doc("users", payee))]);
      const id = newId();
      tx.update(doc("users", payer), {
        balance: (from.get("balance") as number) - 1,
        lastOperation: id,
      });
      tx.update(doc("users", payee), { balance: (to.get("balance") as number) + 1, lastOperation: id });
      tx.set(doc("credit-debit", id), {
        userId: payee,
        userFirstName: to.get("firstName") as string,
        userLastName: to.get("lastName") as string,
        userProfile: "User",
        payerId: payer,
        payerFirstName: from.get("firstName") as string,
        payerLastName: from.get("lastName") as string,
        payerProfile: "Cashier",
        quantity: 1,
        sum: "Add",
        createdAt: serverTimestamp(),
      });
    });
  }
}

/** transferLoop that never rejects: a failed transfer is reported and ends the loop. */
async function transfersUntil(
  client: Backend,
  payer: string,
  payees: readonly string[],
  stop: () => boolean,
) {
  try {
    return await transferLoop(client, payer, payees, stop);
  } catch (e) {
    console.error("  a transfer failed:", e, (e as { cause?: unknown }).cause);
    return [];
  }
}

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      people: { type: "string", default: "50000" },
      runs: { type: "string", default: "3" },
      "no-build": { type: "boolean", default: false },
      parts: { type: "string", default: "signin,picker,five" },
      timeline: { type: "boolean", default: false },
    },
  });
  const parts = new Set(values.parts.split(","));
  const people = Number(values.people);
  const runs = Number(values.runs);
  if (!values["no-build"]) build();

  const dataDir = tempDataDir("kolavest-phone-");
  const [cashierUid, payerUid] = await createPeople(dataDir, [
    {
      ...CASHIER,
      profile: "Cashier",
      fields: { firstName: "Bench", lastName: "Cashier", balance: 1_000_000 },
    },
    {
      ...PAYER,
      profile: "Cashier",
      fields: { firstName: "Busy", lastName: "Payer", balance: 1_000_000_000 },
    },
  ]);
  void cashierUid;
  const rnd = seededRandom(42);
  const docs: Record<string, Record<string, string | number>> = {};
  const customers: string[] = [];
  for (let i = 0; i < people; i++) {
    const profile = rnd() < 0.9 ? "User" : rnd() < 0.5 ? "Agent" : "Vendor";
    const id = `u${i.toString(36).padStart(5, "0")}${randomId().slice(0, 8)}`;
    if (profile === "User" && customers.length < 100) customers.push(id);
    docs[`users/${id}`] = {
      firstName: personName(rnd),
      lastName: personName(rnd),
      phoneNumber: "080" + String(Math.floor(rnd() * 1e8)).padStart(8, "0"),
      email: `${id}@example.com`,
      address: "12 Ring Road, Ibadan",
      agentCode: "",
      profile,
      balance: Math.floor(rnd() * 100000),
      paidCommission: 0,
      cardGiven: "No",
    };
  }
  seedDocs(dataDir, docs);

  let server: ServerProcess | null = null;
  let browser: Browser | null = null;
  try {
    server = await spawnServer(dataDir);
    const base = server.url;
    const pid = server.child.pid!;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
    console.log(`phone: ${people} people; 360x740, CPU 4x slower, 1.6 Mbps / 150 ms; ${runs} runs each`);

    // ---- sign-in page against the floor --------------------------------------------------------------
    if (parts.has("signin")) {
      const floor: number[] = [];
      const signInPage: number[] = [];
      const landingBytes: number[] = [];
      for (let r = 0; r < runs; r++) {
        const f = await phone(browser, base);
        floor.push(await timeTo(f.page, `${base}/${FLOOR}/index.html`, FLOOR_FIELD));
        await f.context.close();
        const s = await phone(browser, base);
        signInPage.push(await timeTo(s.page, `${base}/login`, EMAIL_FIELD));
        landingBytes.push([...s.bytes.values()].reduce((a, b) => a + b, 0));
        if (values.timeline && r === runs - 1) console.log(await timeline(s.page));
        if (r === runs - 1) {
          const largest = [...s.bytes].sort((a, b) => b[1] - a[1]).slice(0, 6);
          console.log(`  sign-in page files: ${largest.map(([p, n]) => `${p} ${kib(n)}`).join(", ")}`);
        }
        await s.context.close();
      }
      const floorMs = median(floor);
      const signInMs = median(signInPage);
      console.log(
        `  sign-in page interactive: ${signInMs.toFixed(0)} ms (runs ${signInPage.map((t) => t.toFixed(0)).join(", ")}); ` +
          `empty page ${floorMs.toFixed(0)} ms; ratio ${(signInMs / floorMs).toFixed(2)} (target <= 2); ` +
          `transferred ${kib(median(landingBytes))}`,
      );
    }

    // ---- one picker, then typing ---------------------------------------------------------------------
    if (parts.has("picker")) {
      const firstRows: number[] = [];
      const pickerBytes: number[] = [];
      const keystrokes: number[] = [];
      let typed = 0;
      const floorKeys: number[] = [];
      let floorTyped = 0;
      for (let r = 0; r < runs; r++) {
        const p = await phone(browser, base);
        await signIn(p, base, CASHIER);
        const opened = await openPicker(p, base, { settled: true });
        firstRows.push(opened.ms);
        pickerBytes.push(opened.bytes);
        if (values.timeline && r === runs - 1) console.log(await timeline(p.page));
        const timed = await typeAndTime(p.page, SEARCH);
        keystrokes.push(...timed.durations);
        typed += timed.typed;
        // The same typing into a bare React text field on the same phone, as the floor of what is possible.
        const f = await phone(browser, base);
        await timeTo(f.page, `${base}/${FLOOR}/index.html`, FLOOR_FIELD);
        const bare = await typeAndTime(f.page, FLOOR_FIELD);
        floorKeys.push(...bare.durations);
        floorTyped += bare.typed;
        await f.context.close();
        await p.context.close();
      }
      while (keystrokes.length < typed) keystrokes.push(16);
      keystrokes.sort((a, b) => a - b);
      while (floorKeys.length < floorTyped) floorKeys.push(16);
      floorKeys.sort((a, b) => a - b);
      console.log(
        `  picker first rows (tab tap on the loaded screen to first row): ${median(firstRows).toFixed(0)} ms (runs ${firstRows.map((t) => t.toFixed(0)).join(", ")}; target 1500); ` +
          `query answers ${kib(median(pickerBytes))} (target 100 KiB)`,
      );
      console.log(
        `  keystroke to painted frame, ${typed} keystrokes: p50 ${percentile(keystrokes, 50).toFixed(0)} ms, ` +
          `p95 ${percentile(keystrokes, 95).toFixed(0)} ms, max ${keystrokes[keystrokes.length - 1].toFixed(0)} ms (target p95 50); ` +
          `a bare React field: p50 ${percentile(floorKeys, 50).toFixed(0)} ms, p95 ${percentile(floorKeys, 95).toFixed(0)} ms`,
      );
    }

    // ---- five pickers at once, while money moves -----------------------------------------------------
    if (parts.has("five")) {
      const payer = await signedInClient(base, PAYER.email, PAYER.password);
      // The five phones sign in first: a password check takes memory of its own (scrypt), not the pickers'.
      const phones = await Promise.all(Array.from({ length: 5 }, () => phone(browser!, base)));
      await Promise.all(phones.map((p) => signIn(p, base, CASHIER)));
      // Idle is the server at rest after ordinary traffic: money moved for a while, then a pause.
      const startRss = rssMiB(pid);
      let quietPeak = startRss;
      const quietSampler = setInterval(() => (quietPeak = Math.max(quietPeak, rssMiB(pid))), 50);
      const quietStart = performance.now();
      const baseline = await transferLoop(
        payer,
        payerUid,
        customers,
        () => performance.now() - quietStart > 3000,
      );
      clearInterval(quietSampler);
      await new Promise((r) => setTimeout(r, 2000));
      const idleRss = rssMiB(pid);
      console.log(
        `  transfers with nothing else going on: ${baseline.length}, p50 ${percentile(baseline, 50).toFixed(1)} ms, p99 ${percentile(baseline, 99).toFixed(1)} ms; ` +
          `server RSS ${startRss.toFixed(0)} MiB before, peak ${quietPeak.toFixed(0)} MiB meanwhile`,
      );
      let done = false;
      let peakRss = idleRss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(pid))), 50);
      const transfers = transfersUntil(payer, payerUid, customers, () => done);
      const t0 = performance.now();
      const opened = await Promise.all(
        phones.map((p) => openPicker(p, base, { settled: false }).then(() => performance.now() - t0)),
      );
      done = true;
      const during = await transfers;
      clearInterval(sampler);
      await Promise.all(phones.map((p) => p.context.close()));
      await payer.close();
      console.log(
        `  five pickers at once: all first rows after ${Math.max(...opened).toFixed(0)} ms; server RSS idle ${idleRss.toFixed(0)} MiB, ` +
          `peak ${peakRss.toFixed(0)} MiB (${(peakRss / idleRss).toFixed(2)}x, target <= 1.5x)`,
      );
      console.log(
        `  transfers meanwhile: ${during.length}, p50 ${percentile(during, 50).toFixed(1)} ms, p99 ${percentile(during, 99).toFixed(1)} ms (target < 100)`,
      );
    }
  } catch (e) {
    if (server) console.error(`server output:\n${server.output().slice(-3000)}`);
    throw e;
  } finally {
    await browser?.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
