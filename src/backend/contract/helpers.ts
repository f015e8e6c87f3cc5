import { newId } from "../refs";

/** Waits until check() holds, polling; fails with what was awaited after a generous limit. */
export async function waitUntil(check: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A fresh value per test, so that cases sharing one backend never see each other's documents. */
export function uniqueMarker(prefix = "t"): string {
  return `${prefix}${newId()}`;
}

export function uniqueEmail(): string {
  return `person-${newId().toLowerCase()}@example.com`;
}

/** The code of a rejected call, or "resolved". */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "resolved";
  } catch (e) {
    return (e as { code?: string }).code ?? `no code: ${String(e)}`;
  }
}
