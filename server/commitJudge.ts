/**
 * How a commit made by a caller is judged, inside the commit's own transaction: by the access policy,
 * against the caller's record and the documents as they stand at that moment. Shared by the server's
 * own thread and its commit thread (./commitThread.ts), so both judge alike.
 */
import { StoreError } from "../src/backend/errors";
import { canCommit, canReadDoc, type AccessContext } from "./access";
import type { CommitOptions, DocStore } from "./store";

export function refused(reason: string): StoreError {
  return new StoreError("permission-denied", `Missing or insufficient permissions: ${reason}`);
}

export function judgeAs(
  ctx: AccessContext,
  store: Pick<DocStore, "get">,
): NonNullable<CommitOptions["authorize"]> {
  return (written, verified) => {
    // Judged by the caller's record as it stands inside the transaction: an earlier commit of the
    // same batch may have changed it. A money commit writes that record, so it is at hand unread.
    const caller = ctx.caller?.uid;
    const own =
      caller === undefined ? undefined : written.find((w) => w.collection === "users" && w.id === caller);
    const now: AccessContext =
      caller === undefined
        ? ctx
        : { ...ctx, callerRecord: own ? own.before : (store.get("users", caller)?.data ?? null) };
    const decision = canCommit(now, written);
    if (!decision.allowed) throw refused(decision.reason);
    for (const v of verified) {
      const read = canReadDoc(now, v.collection, v.id, v.before);
      if (!read.allowed) throw refused(read.reason);
    }
  };
}
