/** The one place where a caught failure becomes text for a message bar ("Error updating balance: " + this). */
export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === "string" && e) return e;
  if (typeof e === "object" && e !== null && typeof (e as { message?: unknown }).message === "string") {
    const m = (e as { message: string }).message;
    if (m) return m;
  }
  return "An unknown error occurred";
}
