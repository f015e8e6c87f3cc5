/*
 * Builds receipts from sample records and judges the finished PDF bytes instead of the drawing
 * calls. pdf.js reads back text, fonts, page size, drawing operators and rendered pixels, while
 * pdf-lib opens the same bytes to inspect the embedded font objects. The Nunito files are read
 * from disk before the tests start and passed in, so no receipt here goes through the fetching
 * loader. Passing null for the fonts exercises the standard faces.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { PDFDict, PDFDocument, PDFName } from "pdf-lib";
import { OPS, getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { beforeAll, describe, expect, it } from "vitest";
import type { DocumentData } from "../../backend";
import { DEFAULT_COMPANY, type CompanySettings } from "../../settings/company";
import { buildReceipt, makeReceipt, receiptContent, type ReceiptFonts, type ReceiptKind } from ".";

const require = createRequire(import.meta.url);
/**
 * pdf.js needs these files to show Helvetica, which the fallback receipt names but does not embed.
 * The trailing slash matters because pdf.js appends file names to this string.
 */
const standardFontDataUrl = new URL("standard_fonts/", `file://${require.resolve("pdfjs-dist/package.json")}`)
  .pathname;
const nunito = (weight: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/nunito/${weight}/Nunito_${weight}.ttf`)));

/**
 * The address and phone number are set here because the expected lines quote them.
 */
const company: CompanySettings = {
  ...DEFAULT_COMPANY,
  addressLines: ["5 Awolowo Road", "Ikoyi, Lagos"],
  customerCareNumber: "0700 123 4567",
};

/**
 * Filled in `beforeAll`, so it is still undefined while `describe` bodies and `it.each` tables are
 * evaluated; read it inside a test or through a function. Sharing the same arrays also lets the
 * embedded faces reuse their parsed form, which is cached per array.
 */
let fonts: ReceiptFonts;
beforeAll(() => {
  fonts = { regular: nunito("400Regular"), bold: nunito("700Bold") };
});

interface ReadBack {
  size: [number, number];
  pages: number;
  /** The page's text, one entry per line, each line's pieces joined. */
  lines: string[];
  /** The font of the line that starts with a text. */
  fontOf(start: string): string;
}

/**
 * Rebuilds the visible lines of page 1 by joining text items until pdf.js flags an end of line. A
 * label and the first line of its value share a baseline, so they come back as one line. The texts
 * are normalised to NFC, so expected strings must be too, whereas `fontOf` matches the text as
 * extracted.
 */
async function readBack(bytes: Uint8Array): Promise<ReadBack> {
  // pdf.js may transfer the buffer to its worker and leave the caller's array empty, so it gets a
  // copy.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, standardFontDataUrl }).promise;
  const page = await doc.getPage(1);
  const [, , w, h] = page.view;
  const content = await page.getTextContent();
  const lines: { text: string; font: string }[] = [];
  let current = { text: "", font: "" };
  for (const item of content.items) {
    // Marked-content items carry no text and would break the joining.
    if (!("str" in item)) continue;
    // The first piece decides the line's font, so a row reports its label's face even though the
    // value after it is bold.
    if (current.text === "") current.font = item.fontName;
    current.text += item.str;
    if (item.hasEOL) {
      lines.push(current);
      current = { text: "", font: "" };
    }
  }
  // The last line may come without an end-of-line flag.
  if (current.text) lines.push(current);
  await doc.destroy();
  return {
    size: [w!, h!],
    pages: doc.numPages,
    lines: lines.map((l) => l.text.normalize("NFC")),
    fontOf: (start) => lines.find((l) => l.text.startsWith(start))?.font ?? "none",
  };
}

/**
 * Unicode has no single code point for ọ̀, so its grave stays a separate combining mark even in
 * NFC. That makes this name the test of mark placement and of the fallback spelling.
 */
const customer = { userFirstName: "Ọlátúnjí", userLastName: "Ṣọ̀nà", userId: "u1" };
const cashier = { payerFirstName: "Ngozi", payerLastName: "Ẹ̀kọ́", payerId: "c1" };

/**
 * `lines` lists texts that must appear in this order, not the whole page. The commission entry
 * carries both `amount` 2000 and `quantity` 999 to show which one is printed, and the vendor
 * payment expects no blank after "Customer Care:".
 */
const cases: {
  name: string;
  kind: ReceiptKind;
  entry: DocumentData;
  lines: string[];
}[] = [
  {
    name: "a cashier's credit of a customer",
    kind: "transaction",
    entry: {
      ...customer,
      ...cashier,
      quantity: 5000,
      sum: "Add",
      userProfile: "User",
      payerProfile: "Cashier",
      formattedCreatedAt: "5 Mar 2024 3:07 PM",
      id: "ref-credit-1",
    },
    lines: [
      "5000 Naira",
      "Customer Name: Ọlátúnjí Ṣọ̀nà",
      "Cashier Name: Ngozi Ẹ̀kọ́",
      "Transaction Carried Out On: 5 Mar 2024 3:07 PM",
      "Description: Credit transaction",
      "Transaction Reference: ref-credit-1",
      "Customer Care: 0700 123 4567",
    ],
  },
  {
    name: "an admin's debit of a vendor",
    kind: "transaction",
    entry: {
      userFirstName: "Chinedu",
      userLastName: "Okafor",
      userProfile: "Vendor",
      payerFirstName: "Amaka",
      payerLastName: "Ńwánnẹ́",
      payerProfile: "Admin",
      quantity: 1250,
      sum: "Subtract",
      formattedCreatedAt: "6 Mar 2024 9:00 AM",
      id: "ref-debit-2",
    },
    lines: [
      "1250 Naira",
      "Vendor Name: Chinedu Okafor",
      "Cashier Name: Amaka Ńwánnẹ́",
      "Description: Debit transaction",
      "Transaction Reference: ref-debit-2",
    ],
  },
  {
    name: "a vendor's payment to a customer",
    kind: "vendorPayment",
    entry: {
      ...customer,
      payerFirstName: "Bọ́lá",
      payerLastName: "Adé",
      quantity: 300,
      sum: "Add",
      userProfile: "User",
      formattedCreatedAt: "2024-03-05 15:07:00",
      id: "ref-vendor-3",
    },
    lines: [
      "300 Naira",
      "Customer Name: Ọlátúnjí Ṣọ̀nà",
      "Cashier Name: Bọ́lá Adé",
      "Payment Made On: 2024-03-05 15:07:00",
      "Description: Credit to account",
      "Transaction Reference: ref-vendor-3",
      "Customer Care:0700 123 4567",
    ],
  },
  {
    name: "a commission paid to a vendor",
    kind: "commission",
    entry: {
      agentFirstName: "Ọlátúnjí",
      agentLastName: "Ṣọ̀nà",
      agentUserProfile: "Vendor",
      agentPhoneNumber: "08031234567",
      cashierFirstName: "Ngozi",
      cashierLastName: "Ẹ̀kọ́",
      amount: 2000,
      quantity: 999,
      formattedCreatedAt: "7 Mar 2024 10:15 AM",
      id: "ref-commission-4",
    },
    lines: [
      "2000 Naira",
      "Agent/Vendor Name: Ọlátúnjí Ṣọ̀nà",
      "Cashier Name: Ngozi Ẹ̀kọ́",
      "Payment Made On: 7 Mar 2024 10:15 AM",
      "Description: Commission payment",
      "Transaction Reference: ref-commission-4",
    ],
  },
];

describe("the PDF receipt, read back", () => {
  it.each(cases)("$name: one A6 portrait page with the kind's texts", async ({ kind, entry, lines }) => {
    const pdf = await readBack(await makeReceipt(entry, kind, { company, fonts }));
    expect(pdf.pages).toBe(1);
    expect(pdf.size).toEqual([297.64, 419.53]);
    // Brand and heading are drawn at opposite ends of one baseline, so they read back as a single
    // line.
    expect(pdf.lines.slice(0, 2)).toEqual(["KOLAVEST Transaction Details", "Successful"]);
    // Every expected line is there, in the receipt's order.
    const at = lines.map((l) => pdf.lines.indexOf(l.normalize("NFC")));
    // Checked before the order, because a missing line has index -1 and [-1, 3, 4] would still
    // count as ascending.
    expect(
      at.every((i) => i >= 0),
      `missing from ${JSON.stringify(pdf.lines)}`,
    ).toBe(true);
    // Sorting changes an array in place, hence the copy; without the numeric comparison 10 would
    // sort before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(pdf.lines).toContain("Company Address: 5 Awolowo Road");
    expect(pdf.lines).toContain("Ikoyi, Lagos");
  });

  it("sets the status line in the bold face, apart from the labels", async () => {
    const pdf = await readBack(await makeReceipt(cases[0]!.entry, "transaction", { company, fonts }));
    expect(pdf.fontOf("Successful")).toBe(pdf.fontOf("5000 Naira"));
    expect(pdf.fontOf("Successful")).not.toBe(pdf.fontOf("Customer Name"));
  });

  it("embeds the two Nunito faces and uses no standard font", async () => {
    const doc = await PDFDocument.load(await makeReceipt(cases[0]!.entry, "transaction", { company, fonts }));
    const dicts = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFDict => o instanceof PDFDict);
    const type = (d: PDFDict) => d.get(PDFName.of("Type"))?.toString();
    const descriptors = dicts.filter((d) => type(d) === "/FontDescriptor");
    // Exactly one descriptor per face is expected. The patterns are anchored at the start alone,
    // which leaves room for a suffix on the embedded name.
    expect(descriptors.map((d) => d.get(PDFName.of("FontName"))?.toString()).sort()).toEqual([
      expect.stringMatching(/^\/Nunito-Bold/),
      expect.stringMatching(/^\/Nunito-Regular/),
    ]);
    // `FontFile2` is the descriptor key under which a PDF stores a TrueType font program.
    expect(descriptors.every((d) => d.has(PDFName.of("FontFile2")))).toBe(true);
    const subtypes = dicts
      .filter((d) => type(d) === "/Font")
      .map((d) => d.get(PDFName.of("Subtype"))?.toString());
    // pdf-lib writes the standard faces as Type1 fonts, so this would catch a Helvetica left in
    // the document.
    expect(subtypes).not.toContain("/Type1");
  });

  // The column is 297.64 - 2 × 44.35 = 208.94 points wide, too narrow for 60 x's at size 10, so
  // the reference is cut inside the word. The name breaks at blanks, which joining the lines with
  // a blank restores; the x's are counted instead, since that join puts blanks between their
  // pieces.
  it("keeps a long reference and name whole, wrapped within the page", async () => {
    const entry = {
      ...cases[0]!.entry,
      userFirstName: "Oluwaseun Adebayo Oluwatobiloba",
      userLastName: "Ogunleye-Akinwunmi",
      id: "x".repeat(60),
    };
    const pdf = await readBack(await makeReceipt(entry, "transaction", { company, fonts }));
    const text = pdf.lines.join(" ");
    expect(text).toContain("Oluwaseun Adebayo Oluwatobiloba");
    expect(text.replace(/[^x]/g, "").length).toBe(60);
    expect(pdf.pages).toBe(1);
  });
});

/** Dark and dark-red pixels of page 1 drawn by pdf.js (on @napi-rs/canvas in Node) at twice its size. */
async function ink(bytes: Uint8Array): Promise<{ dark: number; red: number }> {
  const doc = await getDocument({ data: bytes.slice(), standardFontDataUrl }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 2 });
  const factory = doc.canvasFactory as {
    create(w: number, h: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
  };
  const { canvas, context } = factory.create(viewport.width, viewport.height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  const px = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let dark = 0;
  let red = 0;
  // Pixels are four bytes each, RGBA. The label red is (165, 42, 42), which passes the red test
  // and fails the dark one, while white paper and the grey rules (213, 215, 218) count as neither.
  // Pale, smoothed letter edges are left out as well.
  for (let i = 0; i < px.length; i += 4) {
    const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!];
    if (r < 90 && g < 90 && b < 90) dark++;
    if (r > 120 && g < 80 && b < 80) red++;
  }
  await doc.destroy();
  return { dark, red };
}

describe("the receipt drawn", () => {
  // A font can embed without error and still draw nothing (the woff2 files do): look at the pixels.
  it.each([
    ["the Nunito files", () => fonts],
    ["the standard faces", () => null],
  ])("with %s it has black values and dark red labels", async (_, pick) => {
    // `pick` is called here, not in the table, because the fonts are not loaded until after the
    // table is built.
    const bytes = await buildReceipt(receiptContent(cases[0]!.entry, "transaction", company), pick());
    const { dark, red } = await ink(bytes);
    expect(dark).toBeGreaterThan(3000);
    expect(red).toBeGreaterThan(150);
  });
});

describe("tone marks", () => {
  /** Each shown text as its letters, with the TJ adjustments between them as [n] (1/1000 em, + moves left). */
  async function shownTexts(bytes: Uint8Array): Promise<string[]> {
    const doc = await getDocument({ data: bytes.slice(), standardFontDataUrl }).promise;
    const page = await doc.getPage(1);
    const ops = await page.getOperatorList();
    // `fnArray` and `argsArray` run in parallel, so the index of an operator also finds its
    // arguments. A shown text mixes glyph objects with plain numbers, the adjustments.
    const texts = ops.fnArray.flatMap((fn, i) =>
      fn === OPS.showText
        ? [
            (ops.argsArray[i][0] as ({ unicode: string } | number)[])
              .map((g) => (typeof g === "number" ? `[${Math.round(g)}]` : g.unicode))
              .join(""),
          ]
        : [],
    );
    await doc.destroy();
    return texts;
  }

  it("sit over their letter: the pen moves back for the mark and forward after it", async () => {
    const texts = await shownTexts(await makeReceipt(cases[0]!.entry, "transaction", { company, fonts }));
    // The back-reference demands equal moves in both directions, so the letters after the mark
    // stand where they would without it. With 1000 units per em and a mark offset of -300, `draw`
    // writes 300 before the mark and -300 after it.
    const name = texts.find((t) => t.startsWith("Ọlátúnjí"));
    // The grave of ọ̀ has no width; without the shift it would stand after the ọ.
    expect(name).toMatch(/^Ọlátúnjí Ṣọ\[(\d+)\]\u0300\[-\1\]nà$/);
  });
});

describe("without the font files", () => {
  it("still makes the receipt, in the standard faces with the letters they have", async () => {
    const bytes = await buildReceipt(receiptContent(cases[0]!.entry, "transaction", company), null);
    const pdf = await readBack(bytes);
    expect(pdf.size).toEqual([297.64, 419.53]);
    // Ọ and Ṣ lose their dots because Windows-1252 has neither letter. For ọ̀ the marks are tried
    // one at a time: o with the dot does not fit, o with the grave does, giving ò.
    expect(pdf.lines).toContain("Customer Name: Olátúnjí Sònà");
    expect(pdf.lines).toContain("Successful");
  });
});

describe("what a receipt says when fields are missing", () => {
  it("joins the names it has and reads a missing amount as 0", () => {
    // With no payer fields the second row's value is one empty string, not an empty list. `wrap`
    // also returns one empty line for it, so the row keeps its height on the page.
    const content = receiptContent({ userFirstName: "Ada", userLastName: null }, "transaction", company);
    expect(content.amount).toBe("0 Naira");
    expect(content.rows[0]).toEqual({ label: "Vendor Name: ", lines: ["Ada"] });
    expect(content.rows[1]!.lines).toEqual([""]);
  });
});
