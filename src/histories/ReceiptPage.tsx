import { Suspense, lazy, useCallback, useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import DownloadIcon from "@mui/icons-material/Download";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import type { DocumentData } from "../backend";
import { BusyScreen } from "../shared/BusyScreen";
import { PageScaffold } from "../shared/PageScaffold";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { company } from "../settings/company";
import { RECEIPT_FILE_NAME, receiptContent, type ReceiptKind } from "./receipt/receiptContent";

// Dark text on the accent: white on this orange falls short of the 4.5:1 contrast of WCAG AA.
const ACTION = { color: "rgba(0, 0, 0, 0.87)" } as const;

// pdf-lib, the fonts and pdf.js load only when a receipt is opened.
const ReceiptPreview = lazy(() => import("./ReceiptPreview"));
const loadBuilder = () => import("./receipt");

/** The sheets the printer may hold; the receipt prints at its own A6 size on any of them. */
export const SHEETS = { A4: "A4", Letter: "letter" } as const;
export type Sheet = keyof typeof SHEETS;
export type Orientation = "portrait" | "landscape";

/** The print style: only the receipt's sheet prints, the receipt at 105 × 148 mm, on the chosen paper. */
function printStyle(sheet: Sheet, orientation: Orientation): string {
  return `
@media print {
  @page { size: ${SHEETS[sheet]} ${orientation}; margin: 0; }
  body > *:not([data-receipt-sheet]) { display: none !important; }
  [data-receipt-sheet] { display: block !important; }
  [data-receipt-sheet] img { display: block; width: 105mm; height: 148mm; margin: 10mm auto 0; break-after: page; }
}
@media screen { [data-receipt-sheet] { display: none; } }`;
}

function fileOf(pdf: Uint8Array): File {
  return new File([pdf.slice()], RECEIPT_FILE_NAME, { type: "application/pdf" });
}

function canShareFile(file: File): boolean {
  return typeof navigator.share === "function" && navigator.canShare?.({ files: [file] }) === true;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = RECEIPT_FILE_NAME;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the file once the click returns; a moment later the address can go.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

type Built = { pdf: Uint8Array; file: File } | { error: string } | null;

/**
 * The receipt of one history list entry (the record's fields with `formattedCreatedAt` and `id`): the
 * page drawn in the browser, printed through the browser, shared as "mydoc.pdf" through the device's share
 * sheet, or downloaded where there is none. The paper and orientation choices only say what sheet the
 * printer holds; the receipt itself stays one A6 portrait page.
 */
export function ReceiptPage({ entry, kind }: { entry: DocumentData; kind: ReceiptKind }) {
  const bars = useMessageBars();
  const [built, setBuilt] = useState<Built>(null);
  const [images, setImages] = useState<string[]>([]);
  const [sheet, setSheet] = useState<Sheet>("A4");
  const [orientation, setOrientation] = useState<Orientation>("portrait");

  const description = useMemo(() => {
    const c = receiptContent(entry, kind, company);
    const rows = c.rows.map((r) => `${r.label.trim()} ${r.lines.join(", ")}`);
    return [`${c.brand} ${c.heading}`, c.status, c.amount, ...rows].join(". ");
  }, [entry, kind]);

  useEffect(() => {
    let cancelled = false;
    loadBuilder()
      .then((m) => m.makeReceipt(entry, kind))
      .then(
        (pdf) => !cancelled && setBuilt({ pdf, file: fileOf(pdf) }),
        (e: unknown) => !cancelled && setBuilt({ error: errorText(e) }),
      );
    return () => {
      cancelled = true;
    };
  }, [entry, kind]);

  const onRendered = useCallback((canvases: HTMLCanvasElement[]) => {
    setImages(canvases.map((c) => c.toDataURL("image/png")));
  }, []);

  const file = built && "file" in built ? built.file : null;
  const sharable = file !== null && canShareFile(file);

  const share = () => {
    if (!file) return;
    if (!sharable) return download(file);
    navigator.share({ files: [file], title: "Transaction Receipt" }).catch((e: unknown) => {
      // Closing the share sheet is no failure.
      if ((e as { name?: unknown } | null)?.name === "AbortError") return;
      bars.showTitled("ERROR!", `Error sharing receipt: ${errorText(e)}`);
    });
  };

  return (
    <PageScaffold title="Transaction Receipt">
      {built === null && <BusyScreen label="Making the receipt" />}
      {built && "error" in built && (
        <Typography role="alert" sx={{ textAlign: "center", my: 4 }}>
          {`Error creating receipt: ${built.error}`}
        </Typography>
      )}
      {built && "pdf" in built && (
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Stack direction="row" spacing={1} sx={{ width: "100%", justifyContent: "center" }}>
            <Button
              variant="contained"
              sx={ACTION}
              startIcon={<PrintIcon />}
              disabled={images.length === 0}
              onClick={() => window.print()}
            >
              Print
            </Button>
            <Button
              variant="contained"
              sx={ACTION}
              startIcon={sharable ? <ShareIcon /> : <DownloadIcon />}
              onClick={share}
            >
              {sharable ? "Share" : "Download"}
            </Button>
          </Stack>
          <Stack
            direction="row"
            spacing={1}
            sx={{ width: "100%", justifyContent: "center", alignItems: "center", flexWrap: "wrap" }}
          >
            <ToggleButtonGroup
              size="small"
              exclusive
              value={sheet}
              aria-label="Paper"
              onChange={(_, v: Sheet | null) => v && setSheet(v)}
            >
              {(Object.keys(SHEETS) as Sheet[]).map((s) => (
                <ToggleButton key={s} value={s} sx={{ px: 2 }}>
                  {s}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <FormControlLabel
              sx={{ ml: 1 }}
              control={
                <Switch
                  checked={orientation === "landscape"}
                  onChange={(_, on) => setOrientation(on ? "landscape" : "portrait")}
                />
              }
              label="Landscape"
            />
          </Stack>
          <Box sx={{ width: "100%", maxWidth: 360 }}>
            <Suspense fallback={<BusyScreen label="Loading the preview" />}>
              <ReceiptPreview pdf={built.pdf} description={description} onRendered={onRendered} />
            </Suspense>
          </Box>
        </Stack>
      )}
      <style>{printStyle(sheet, orientation)}</style>
      {createPortal(
        <div data-receipt-sheet="">
          {images.map((src, i) => (
            <img key={i} src={src} alt={i === 0 ? description : `Page ${i + 1}`} />
          ))}
        </div>,
        document.body,
      )}
    </PageScaffold>
  );
}
