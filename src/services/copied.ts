import type { Value } from "../backend";
import type { UserData } from "./AuthServices";

/** A field copied from the writer's own record into an activity record: null when there is none. */
export function copied(record: UserData | null, key: string): Value {
  return record?.[key] ?? null;
}
