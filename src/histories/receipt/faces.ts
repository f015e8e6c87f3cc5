import fontkit from "@pdf-lib/fontkit";
import {
  PDFArray,
  PDFHexString,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  StandardFonts,
  beginText,
  endText,
  moveText,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setFontAndSize,
  setTextRise,
  type Color,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  type PDFPage,
} from "pdf-lib";

/** A typeface as the receipt uses it: measure a text, and draw it with its baseline at y. */
export interface Face {
  width(text: string, size: number): number;
  /** Line height: ascender to descender. */
  height(size: number): number;
  ascent(size: number): number;
  draw(page: PDFPage, text: string, x: number, y: number, size: number, color: Color): void;
}

// Parsing a font for layout takes longer than embedding it; the font files are kept between receipts
// (fonts.ts), so their parsed form can be too.
const shapers = new WeakMap<Uint8Array, ReturnType<typeof fontkit.create>>();

function shaperOf(bytes: Uint8Array): ReturnType<typeof fontkit.create> {
  let shaper = shapers.get(bytes);
  if (!shaper) {
    shaper = fontkit.create(bytes);
    shapers.set(bytes, shaper);
  }
  return shaper;
}

/**
 * An embedded TrueType face, drawn as the font shapes it. pdf-lib's own drawText keeps the glyphs but
 * drops their positions, which leaves tone marks (the grave of "ọ̀") beside their letter instead of above
 * it and drops kerning; here every glyph's offset goes into the text's TJ array.
 */
export async function embeddedFace(doc: PDFDocument, bytes: Uint8Array): Promise<Face> {
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(bytes, { subset: true });
  const shaper = shaperOf(bytes);
  const perMille = 1000 / shaper.unitsPerEm;
  const keys = new WeakMap<PDFPage, PDFName>();

  return {
    width(text, size) {
      const { positions } = shaper.layout(text);
      return (positions.reduce((sum, p) => sum + p.xAdvance, 0) * perMille * size) / 1000;
    },
    height: (size) => font.heightAtSize(size),
    ascent: (size) => font.heightAtSize(size, { descender: false }),
    draw(page, text, x, y, size, color) {
      if (text === "") return;
      const { glyphs, positions } = shaper.layout(text);
      // encodeText runs the same layout, so its glyph codes line up with `glyphs` four hex digits apiece.
      const hex = font.encodeText(text).asString();
      let key = keys.get(page);
      if (!key) {
        key = page.node.newFontDictionary(font.name, font.ref);
        keys.set(page, key);
      }
      const ops: PDFOperator[] = [
        pushGraphicsState(),
        beginText(),
        setFillingColor(color),
        setFontAndSize(key, size),
        moveText(x, y),
      ];
      let rise = 0;
      let array = PDFArray.withContext(doc.context);
      let run = "";
      const flush = () => {
        if (run) array.push(PDFHexString.of(run));
        run = "";
        if (array.size() > 0) ops.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [array]));
        array = PDFArray.withContext(doc.context);
      };
      // `shift` is how far the next glyph's origin lies from where the PDF would put it, in 1/1000 em.
      let shift = (positions[0]?.xOffset ?? 0) * perMille;
      glyphs.forEach((glyph, i) => {
        const p = positions[i]!;
        const glyphRise = (p.yOffset * perMille * size) / 1000;
        if (glyphRise !== rise) {
          flush();
          rise = glyphRise;
          ops.push(setTextRise(rise));
        }
        if (Math.abs(shift) > 1e-6) {
          if (run) array.push(PDFHexString.of(run));
          run = "";
          array.push(PDFNumber.of(-shift));
        }
        run += hex.slice(i * 4, i * 4 + 4);
        const next = positions[i + 1];
        shift = (p.xAdvance - p.xOffset - glyph.advanceWidth + (next?.xOffset ?? 0)) * perMille;
      });
      flush();
      ops.push(endText(), popGraphicsState());
      page.pushOperators(...ops);
    },
  };
}

/**
 * A standard face, the fallback when the font files could not be had. It knows only the Windows-1252
 * letters, so texts are brought to those first (see toWinAnsi).
 */
export async function standardFace(doc: PDFDocument, name: StandardFonts): Promise<Face> {
  const font = await doc.embedFont(name);
  return {
    width: (text, size) => font.widthOfTextAtSize(toWinAnsi(text, font), size),
    height: (size) => font.heightAtSize(size),
    ascent: (size) => font.heightAtSize(size, { descender: false }),
    draw(page, text, x, y, size, color) {
      page.drawText(toWinAnsi(text, font), { x, y, size, font, color });
    },
  };
}

/**
 * A letter outside Windows-1252 keeps what of its marks the encoding has (ọ̀ → ò) and loses the rest
 * (ṣ → s), the naira sign becomes N, and anything else left becomes "?", so the receipt still opens and
 * still reads.
 */
export function toWinAnsi(text: string, font: PDFFont): string {
  const fits = (s: string) => {
    try {
      font.encodeText(s);
      return true;
    } catch {
      return false;
    }
  };
  let out = "";
  // One letter and the marks that follow it, decomposed.
  for (const [cluster] of text.normalize("NFD").matchAll(/\P{M}\p{M}*|\p{M}+/gu)) {
    const whole = cluster.normalize("NFC");
    if (fits(whole)) {
      out += whole;
      continue;
    }
    const [base = "", ...marks] = [...cluster];
    if (base === "₦") {
      out += "N";
      continue;
    }
    if (/\p{M}/u.test(base)) continue;
    const withOneMark = marks.map((m) => (base + m).normalize("NFC")).find(fits);
    out += withOneMark ?? (fits(base) ? base : "?");
  }
  return out;
}
