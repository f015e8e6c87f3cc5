import type { UserData } from "./AuthServices";

/**
 * A text copied from the writer's own record into an activity record: null when there is no record (or
 * the key holds no text), as the record types say.
 */
export function copied(record: UserData | null, key: string): string | null {
  const v = record?.[key];
  return typeof v === "string" ? v : null;
}
