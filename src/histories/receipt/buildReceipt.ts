import { PDFDocument, PageSizes, StandardFonts, rgb, type Color, type PDFPage } from "pdf-lib";
import { embeddedFace, standardFace, type Face } from "./faces";
import type { ReceiptContent, ReceiptRow } from "./receiptContent";

/** The font files the receipt embeds: whole TTF files, so every letter of a Nigerian name is there. */
export interface ReceiptFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** A6 portrait, 105 × 148 mm. */
export const RECEIPT_PAGE_SIZE = PageSizes.A6 as [number, number];
const MARGIN = 28.35; // 1 cm
const PADDING = 16;
const LABEL_RED = rgb(0xa5 / 255, 0x2a / 255, 0x2a / 255);
const RULE_GREY = rgb(0xd5 / 255, 0xd7 / 255, 0xda / 255);
const BLACK = rgb(0, 0, 0);

interface Faces {
  readonly regular: Face;
  readonly bold: Face;
  /** The status line's face: Nunito Bold, or Helvetica Bold when the font files could not be had. */
  readonly status: Face;
}

async function embedFaces(doc: PDFDocument, fonts: ReceiptFonts | null): Promise<Faces> {
  const [regular, bold] = await Promise.all(
    fonts
      ? [embeddedFace(doc, fonts.regular), embeddedFace(doc, fonts.bold)]
      : [standardFace(doc, StandardFonts.Helvetica), standardFace(doc, StandardFonts.HelveticaBold)],
  );
  return { regular, bold, status: bold };
}

interface Style {
  readonly font: Face;
  readonly size: number;
  readonly color: Color;
}

/** Breaks a text into lines no wider than `width`, at blanks where it can and inside a word where it must. */
function wrap(text: string, style: Style, width: number): string[] {
  const measure = (s: string) => style.font.width(s, style.size);
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (measure(candidate) <= width) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    line = "";
    // A word wider than the line (a long reference) is cut wherever it overflows.
    for (const ch of word) {
      if (line && measure(line + ch) > width) {
        lines.push(line);
        line = "";
      }
      line += ch;
    }
  }
  lines.push(line);
  return lines;
}

/** Draws receipts top to bottom within the content box, keeping the current height. */
class Column {
  private y: number;

  constructor(
    private readonly page: PDFPage,
    readonly left: number,
    readonly width: number,
    top: number,
  ) {
    this.y = top;
  }

  get right(): number {
    return this.left + this.width;
  }

  space(points: number): void {
    this.y -= points;
  }

  private lineHeight(style: Style): number {
    return style.font.height(style.size);
  }

  private ascent(style: Style): number {
    return style.font.ascent(style.size);
  }

  private draw(text: string, x: number, baseline: number, style: Style): void {
    style.font.draw(this.page, text, x, baseline, style.size, style.color);
  }

  private widthOf(text: string, style: Style): number {
    return style.font.width(text, style.size);
  }

  /** One line with a text at each end. */
  ends(leftText: string, rightText: string, style: Style): void {
    const baseline = this.y - this.ascent(style);
    const l = leftText;
    const r = rightText;
    this.draw(l, this.left, baseline, style);
    this.draw(r, this.right - this.widthOf(r, style), baseline, style);
    this.y -= this.lineHeight(style);
  }

  /** A centred text, wrapped when it is wider than the column. */
  centred(text: string, style: Style): void {
    for (const line of wrap(text, style, this.width)) {
      this.draw(
        line,
        this.left + (this.width - this.widthOf(line, style)) / 2,
        this.y - this.ascent(style),
        style,
      );
      this.y -= this.lineHeight(style);
    }
  }

  /**
   * A labelled row: the label, the value's lines stacked right after it (below it when the label leaves
   * too little room), 5 points of space above and below, and a light rule along its bottom edge.
   */
  row(row: ReceiptRow, label: Style, value: Style): void {
    const labelText = row.label;
    const labelWidth = this.widthOf(labelText, label);
    const inline = this.width - labelWidth >= this.width * 0.35;
    const valueLeft = inline ? this.left + labelWidth : this.left;
    const valueWidth = this.right - valueLeft;
    const lineHeight = Math.max(this.lineHeight(value), this.lineHeight(label));
    const ascent = Math.max(this.ascent(value), this.ascent(label));

    this.y -= 5;
    this.draw(labelText, this.left, this.y - ascent, label);
    if (!inline) this.y -= lineHeight;
    const lines = row.lines.flatMap((l) => wrap(l, value, valueWidth));
    for (const line of lines) {
      this.draw(line, valueLeft, this.y - ascent, value);
      this.y -= lineHeight;
    }
    this.y -= 5;
    this.page.drawLine({
      start: { x: this.left, y: this.y - 0.5 },
      end: { x: this.right, y: this.y - 0.5 },
      thickness: 1,
      color: RULE_GREY,
    });
    this.y -= 1;
  }
}

/**
 * The one-page A6 receipt as PDF bytes. Without font files (they failed to load) the receipt is set in
 * the standard Helvetica faces, with the letters those cannot draw simplified.
 */
export async function buildReceipt(content: ReceiptContent, fonts: ReceiptFonts | null): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle("Transaction Receipt");
  doc.setSubject(content.amount);
  doc.setCreator(content.brand);
  const faces = await embedFaces(doc, fonts);
  const [width, height] = RECEIPT_PAGE_SIZE;
  const page = doc.addPage(RECEIPT_PAGE_SIZE);
  const inset = MARGIN + PADDING;
  const column = new Column(page, inset, width - 2 * inset, height - inset);

  const bold10: Style = { font: faces.bold, size: 10, color: BLACK };
  column.ends(content.brand, content.heading, bold10);
  column.space(10);
  column.centred(content.status, { font: faces.status, size: 10, color: LABEL_RED });
  column.centred(content.amount, { font: faces.bold, size: 20, color: BLACK });
  column.space(10);
  const label: Style = { font: faces.regular, size: 8, color: LABEL_RED };
  content.rows.forEach((row, i) => {
    if (i > 0) column.space(5);
    column.row(row, label, bold10);
  });
  return doc.save();
}
