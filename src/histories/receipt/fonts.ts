import regularUrl from "@expo-google-fonts/nunito/400Regular/Nunito_400Regular.ttf?url";
import boldUrl from "@expo-google-fonts/nunito/700Bold/Nunito_700Bold.ttf?url";
import type { ReceiptFonts } from "./buildReceipt";

let loaded: Promise<ReceiptFonts> | null = null;

async function fontFile(url: string): Promise<Uint8Array> {
  // The app's own static file, not the backend: nothing here talks to the store.
  // eslint-disable-next-line no-restricted-globals
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The receipt's Nunito files (about 130 KB each), fetched the first time a receipt is made and kept for
 * the next. When they cannot be had (offline before the first receipt) the answer is null, the receipt
 * falls back to the standard faces, and the next receipt tries again.
 */
export function loadReceiptFonts(): Promise<ReceiptFonts | null> {
  loaded ??= Promise.all([fontFile(regularUrl), fontFile(boldUrl)]).then(([regular, bold]) => ({
    regular,
    bold,
  }));
  return loaded.catch(() => {
    loaded = null;
    return null;
  });
}
