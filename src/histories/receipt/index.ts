import type { DocumentData } from "../../backend";
import { company as thisCompany, type CompanySettings } from "../../settings/company";
import { buildReceipt, type ReceiptFonts } from "./buildReceipt";
import { loadReceiptFonts } from "./fonts";
import { receiptContent, type ReceiptKind } from "./receiptContent";

export { RECEIPT_PAGE_SIZE, buildReceipt, type ReceiptFonts } from "./buildReceipt";
export {
  RECEIPT_FILE_NAME,
  RECEIPT_KIND_OF_LIST,
  receiptContent,
  type ReceiptKind,
  type ReceiptList,
} from "./receiptContent";

export interface MakeReceiptOptions {
  readonly company?: CompanySettings;
  /** The font files; loaded on first use when not given (null sets the receipt in the standard faces). */
  readonly fonts?: ReceiptFonts | null;
}

/** The PDF receipt of one history list entry (the record's fields plus `formattedCreatedAt` and `id`). */
export async function makeReceipt(
  entry: DocumentData,
  kind: ReceiptKind,
  options: MakeReceiptOptions = {},
): Promise<Uint8Array> {
  const fonts = options.fonts === undefined ? await loadReceiptFonts() : options.fonts;
  return buildReceipt(receiptContent(entry, kind, options.company ?? thisCompany), fonts);
}
