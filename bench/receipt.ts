/**
 * `npm run bench -- receipt [--runs N]`: what opening a receipt costs.
 *
 *  - time to make one receipt PDF with the fonts in memory (median of N, default 30), and its size;
 *  - gzipped bytes a history list carries for ReceiptPage itself, and what loads only when a receipt opens
 *    (the PDF builder, the pdf.js preview, its worker and the two font files), from a production build.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { DEFAULT_COMPANY } from "../src/settings/company";
import { buildReceipt } from "../src/histories/receipt/buildReceipt";
import { receiptContent } from "../src/histories/receipt/receiptContent";
import { staticClosure, type Manifest } from "../scripts/bundle-size";

const root = join(import.meta.dirname, "..");
const require = createRequire(import.meta.url);
const ENTRY = "src/histories/ReceiptPage.tsx";

const entry = {
  quantity: 5000,
  sum: "Add",
  userProfile: "User",
  userFirstName: "Ọlátúnjí",
  userLastName: "Ṣọ̀nà",
  payerFirstName: "Ngozi",
  payerLastName: "Ẹ̀kọ́",
  formattedCreatedAt: "5 Mar 2024 3:07 PM",
  id: "aB3dE5gH7jK9mN1pQ3sT",
};

async function timing(runs: number): Promise<void> {
  const font = (w: string) =>
    new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/nunito/${w}/Nunito_${w}.ttf`)));
  const fonts = { regular: font("400Regular"), bold: font("700Bold") };
  const content = receiptContent(entry, "transaction", DEFAULT_COMPANY);
  await buildReceipt(content, fonts); // warm-up
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    size = (await buildReceipt(content, fonts)).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(
    `make one receipt     ${times[Math.floor(runs / 2)]!.toFixed(1).padStart(7)} ms median of ${runs}`,
  );
  console.log(`receipt PDF          ${(size / 1024).toFixed(1).padStart(7)} KiB (fonts subset)`);
}

function gz(dir: string, file: string): number {
  const bytes = readFileSync(join(dir, file));
  return /\.(js|mjs)$/.test(file) ? gzipSync(bytes, { level: 9 }).length : bytes.length;
}

async function chunks(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "kolavest-receipt-"));
  try {
    await build({
      root,
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        rollupOptions: { input: ENTRY, preserveEntrySignatures: "strict" },
      },
    });
    const manifest: Manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
    const page = staticClosure(manifest, [ENTRY]).map((k) => manifest[k]!.file);
    const pageBytes = page.reduce((sum, f) => sum + gz(outDir, f), 0);
    // Everything else in the build loads only when a receipt opens.
    const seen = new Set(page);
    const lazy = Object.values(manifest)
      .flatMap((c) => [c.file, ...((c as { assets?: string[] }).assets ?? [])])
      .filter((f) => !seen.has(f) && (seen.add(f), true));
    console.log(
      `ReceiptPage with its imports ${(pageBytes / 1024).toFixed(1).padStart(7)} KiB gzipped (shared UI included)`,
    );
    for (const f of lazy.sort()) {
      const kind = /\.(js|mjs)$/.test(f) ? "gzipped" : "file";
      console.log(
        `  on opening: ${f.padEnd(44)} ${(gz(outDir, f) / 1024).toFixed(1).padStart(7)} KiB ${kind}`,
      );
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(args: string[]): Promise<void> {
  const at = args.indexOf("--runs");
  await timing(at >= 0 ? Number(args[at + 1]) : 30);
  await chunks();
}
