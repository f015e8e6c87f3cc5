import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { GlobalWorkerOptions, getDocument } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { errorText } from "../shared/errorText";

// Vite emits the worker as a file of its own; pdf.js starts it from that address.
GlobalWorkerOptions.workerSrc = workerUrl;

/** Pixels across the rendered page: about 200 dpi over 105 mm, sharp on a phone and on paper. */
const RENDER_WIDTH_PX = 830;

/**
 * The receipt's pages drawn with pdf.js, because phones have no PDF viewer to embed. Each page is one
 * canvas, marked for printing, with the receipt's text as its accessible name.
 */
export default function ReceiptPreview({
  pdf,
  description,
  onRendered,
}: {
  pdf: Uint8Array;
  description: string;
  onRendered: (canvases: HTMLCanvasElement[]) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    // pdf.js hands its buffer to the worker; a copy keeps the page's own bytes for sharing.
    // No eval: the app's content security policy does not allow it, and pdf.js draws as well without.
    const task = getDocument({ data: pdf.slice(), isEvalSupported: false });
    (async () => {
      const doc = await task.promise;
      const canvases: HTMLCanvasElement[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const natural = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: RENDER_WIDTH_PX / natural.width });
        const canvas = document.createElement("canvas");
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        await page.render({ canvas, viewport }).promise;
        canvases.push(canvas);
      }
      if (cancelled || !holder.current) return;
      canvases.forEach((canvas, i) => {
        canvas.setAttribute("role", "img");
        canvas.setAttribute("aria-label", i === 0 ? description : `Page ${i + 1}`);
        canvas.dataset.receiptPage = String(i + 1);
        Object.assign(canvas.style, { width: "100%", height: "auto", display: "block", background: "#fff" });
      });
      holder.current.replaceChildren(...canvases);
      onRendered(canvases);
    })().catch((e: unknown) => {
      if (!cancelled) setError(errorText(e));
    });
    return () => {
      cancelled = true;
      void task.destroy();
    };
  }, [pdf, description, onRendered]);

  return (
    <>
      {error && (
        <Typography role="alert" sx={{ textAlign: "center", my: 2 }}>
          {`Error showing receipt: ${error}`}
        </Typography>
      )}
      <Box ref={holder} data-receipt-print="" sx={{ boxShadow: 4, borderRadius: 0.5, overflow: "hidden" }} />
    </>
  );
}
