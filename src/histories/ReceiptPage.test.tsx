/*
 * Tests the receipt page from the making of the PDF to sharing, downloading and printing it. The
 * PDF is really built, with real font files, while the on-screen preview is replaced by a stub
 * that reports one page image. Browser features such as the share sheet, object URLs and the print
 * dialog are stubbed case by case, and the files handed to them are collected and read back.
 * Shared state is reset around each case, since the font flag and the list of shared files live at
 * module level.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { PDFDocument } from "pdf-lib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../app/testHarness";
import { MessageBarContext, type MessageBars } from "../shared/messageBarApi";
import { ReceiptPage } from "./ReceiptPage";

// jsdom has no canvas to draw on: the preview stands in with one "rendered" page. The PDF itself is real.
vi.mock("./ReceiptPreview", () => ({
  default: function FakePreview({ onRendered }: { onRendered: (c: HTMLCanvasElement[]) => void }) {
    // The timer makes the callback run after this render instead of during it. The object has only
    // toDataURL, whose PNG prefix the print case looks for in the sheet's image.
    setTimeout(() => onRendered([{ toDataURL: () => "data:image/png;base64,AAAA" } as HTMLCanvasElement]));
    return <div data-testid="preview" />;
  },
}));
/**
 * vi.mock factories are moved above the imports, where an ordinary const would not be initialised
 * yet; vi.hoisted moves this flag up with them.
 */
const fontFiles = vi.hoisted(() => ({ broken: false }));
vi.mock("./receipt/fonts", () => {
  const require = createRequire(import.meta.url);
  const file = (w: string) =>
    new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/nunito/${w}/Nunito_${w}.ttf`)));
  // Four bytes that cannot be parsed as a font, used to make the creation of the PDF fail.
  const notAFont = new Uint8Array([1, 2, 3, 4]);
  // The same arrays every time, as the real loader keeps them.
  const nunito = { regular: file("400Regular"), bold: file("700Bold") };
  return {
    // The flag is read at each call, not when the mock is set up, so a case can still switch it
    // before rendering.
    loadReceiptFonts: async () => (fontFiles.broken ? { regular: notAFont, bold: notAFont } : nunito),
  };
});

/**
 * The names carry dotted and accented letters outside the encoding of PDF's standard fonts, so
 * they need an embedded font that covers them.
 */
const entry = {
  quantity: 5000,
  sum: "Add",
  userProfile: "User",
  userFirstName: "Ọlátúnjí",
  userLastName: "Ṣọ̀nà",
  payerFirstName: "Ngozi",
  payerLastName: "Okafor",
  formattedCreatedAt: "5 Mar 2024 3:07 PM",
  id: "ref-1",
};

function bytesOf(file: File): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

/**
 * A6 is 105 × 148 mm; at 72 points to 25.4 mm that is 297.64 × 419.53. The comparison is exact, so
 * the page size must be given in points rounded to two decimals.
 */
async function a6Portrait(file: File): Promise<boolean> {
  const doc = await PDFDocument.load(await bytesOf(file));
  const { width, height } = doc.getPage(0).getSize();
  return doc.getPageCount() === 1 && width === 297.64 && height === 419.53;
}

async function openReceipt() {
  const view = renderScreen(<ReceiptPage entry={entry} kind="transaction" />);
  await screen.findByTestId("preview", {}, { timeout: 30_000 });
  // The preview can be on screen before its pages are reported, so cases go on only once Print is
  // enabled.
  await waitFor(() => expect(screen.getByRole("button", { name: "Print" })).toBeEnabled(), {
    timeout: 10_000,
  });
  return view;
}

const shared: File[] = [];
const share = vi.fn(async (data: ShareData) => void shared.push(...(data.files ?? [])));

/**
 * With false, share exists but canShare refuses, which is a different case from a browser without
 * either.
 */
function giveWebShare(canShareFiles: boolean) {
  Object.assign(navigator, { share, canShare: (d: ShareData) => canShareFiles && !!d.files?.length });
}

beforeEach(() => {
  fontFiles.broken = false;
  // Emptied in place, because the share stub keeps pushing into this same array.
  shared.length = 0;
  share.mockClear();
});
afterEach(() => {
  // Removing the properties brings back a navigator without Web Share, which the first download
  // case relies on.
  for (const key of ["share", "canShare"]) delete (navigator as unknown as Record<string, unknown>)[key];
  vi.restoreAllMocks();
});

// Each case builds a real PDF in jsdom, which is slow on a loaded machine.
describe("ReceiptPage", { timeout: 60_000 }, () => {
  it("has the title and a back arrow that closes it", async () => {
    const { nav } = await openReceipt();
    expect(screen.getByRole("heading", { name: "Transaction Receipt" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.calls).toContainEqual({ op: "pop" });
  });

  it("shares the receipt as mydoc.pdf, an A6 portrait PDF, through the share sheet", async () => {
    giveWebShare(true);
    await openReceipt();
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(shared).toHaveLength(1);
    expect([shared[0]!.name, shared[0]!.type]).toEqual(["mydoc.pdf", "application/pdf"]);
    expect(new TextDecoder().decode((await bytesOf(shared[0]!)).slice(0, 5))).toBe("%PDF-");
    expect(await a6Portrait(shared[0]!)).toBe(true);
  });

  it.each([
    ["there is no Web Share", false],
    ["the device cannot share files", true],
  ])("downloads mydoc.pdf where %s", async (_, hasShare) => {
    if (hasShare) giveWebShare(false);
    const created: Blob[] = [];
    // jsdom has no createObjectURL to spy on, so it is assigned. The comma expression records the
    // blob and then returns the URL that the link must carry.
    URL.createObjectURL = vi.fn((b: Blob) => (created.push(b), "blob:receipt"));
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await openReceipt();
    await userEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(clicked.map((a) => [a.download, a.href])).toEqual([["mydoc.pdf", "blob:receipt"]]);
    expect(await a6Portrait(created[0] as File)).toBe(true);
    expect(share).not.toHaveBeenCalled();
  });

  it("prints on the chosen paper while the receipt itself stays the same A6 portrait file", async () => {
    giveWebShare(true);
    const print = vi.spyOn(window, "print").mockImplementation(() => {});
    await openReceipt();
    const style = () => [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");
    expect(style()).toMatch(/size: A4 portrait/);
    // Shared before the paper changes, as the baseline for the byte comparison at the end.
    await userEvent.click(screen.getByRole("button", { name: "Share" }));

    await userEvent.click(screen.getByRole("button", { name: "Letter" }));
    await userEvent.click(screen.getByRole("switch", { name: "Landscape" }));
    expect(style()).toMatch(/size: letter landscape/);
    // On any sheet the receipt prints at its own size.
    expect(style()).toMatch(/width: 105mm; height: 148mm/);
    await userEvent.click(screen.getByRole("button", { name: "Print" }));
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-receipt-sheet] img")?.getAttribute("src")).toMatch(
      /^data:image\/png/,
    );

    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    const [before, after] = await Promise.all(shared.map(bytesOf));
    expect(after).toEqual(before);
    expect(await a6Portrait(shared[1]!)).toBe(true);
  });

  // AbortError is how the share sheet reports that the user closed it, so it yields no message;
  // any expected message is listed as a title and text pair.
  it.each([
    ["closing the share sheet says nothing", new DOMException("Share canceled", "AbortError"), []],
    [
      "a failed share says why",
      new DOMException("Permission denied", "NotAllowedError"),
      [["ERROR!", "Error sharing receipt: Permission denied"]],
    ],
  ])("%s", async (_, error, shown) => {
    giveWebShare(true);
    share.mockRejectedValueOnce(error);
    // The page's bars are recorded rather than read off the screen, where they slide in on their own time.
    const titled: [string, string][] = [];
    const bars: MessageBars = {
      showTitled: (title, text) => void titled.push([title, text]),
      showSnackBar: () => {},
      showPlain: () => {},
    };
    renderScreen(
      <MessageBarContext.Provider value={bars}>
        <ReceiptPage entry={entry} kind="transaction" />
      </MessageBarContext.Provider>,
    );
    const button = await screen.findByRole("button", { name: "Share" }, { timeout: 30_000 });
    await userEvent.click(button);
    expect(share).toHaveBeenCalledTimes(1);
    // Waits for the rejected share to settle inside act, so the page has handled it first.
    // Otherwise the case that expects no message could pass too early.
    await act(async () => {
      await share.mock.results[0]!.value.catch(() => {});
    });
    expect(titled).toEqual(shown);
  });

  it("says why when the receipt cannot be made, and offers nothing to print or share", async () => {
    // Must be set before rendering, since the page loads its fonts while making the receipt.
    fontFiles.broken = true;
    renderScreen(<ReceiptPage entry={entry} kind="transaction" />);
    expect(await screen.findByRole("alert", {}, { timeout: 30_000 })).toHaveTextContent(
      /^Error creating receipt: /,
    );
    expect(screen.queryByRole("button", { name: /Print|Share|Download/ })).toBeNull();
  });
});
