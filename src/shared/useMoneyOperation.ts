/**
 * The one way a money button runs its operation. A page asks for the hook once and calls `press` from
 * each money button:
 *
 *   const money = useMoneyOperation();
 *   <Button onClick={() => void money.press("credit", () => {
 *     const parsed = parseWholeAmount(amount);
 *     if (!parsed.ok) { bars.showTitled("ERROR!", parsed.message); return null; }   // nothing runs
 *     return {
 *       key: `credit:${parsed.value}`,                       // what makes two presses "the same operation"
 *       run: (operationId) => transfer(getBackend(), { operationId, ... }),
 *       refusal: (outcome) => (outcome.status === "refused" ? outcome.message : null),
 *       success: "Balance updated successfully",              // "SUCCESS!" bar
 *       errorPrefix: "Error updating balance: ",              // "ERROR!" bar with errorText(e)
 *       onSuccess: () => nav.pop(),
 *     };
 *   })} aria-busy={money.busy("credit")}>
 *
 * The hook owns what every money page must get right, so no page has a line to forget:
 * - a second press of a button whose operation is still running does nothing (checked before the page's
 *   own checks, and before React has redrawn the busy state);
 * - `busy(slot)` is true while that button's operation runs;
 * - the operation id is made at the first press of a key and handed to every retry of the same key, so
 *   a retry after a lost answer finds its own history record instead of moving the money twice;
 * - after a success (and only then) that id is released: the next press of the same key is a new operation;
 * - the success and error bars, unless the page takes the outcome itself (`onError`).
 */
import { useCallback, useRef, useState } from "react";
import { newId } from "../backend";
import { errorText } from "./errorText";
import { useMessageBars } from "./messageBarApi";

export interface MoneyPlan<R> {
  /** Two presses with the same key are the same operation until it has succeeded. */
  readonly key: string;
  /** Runs the operation with its id; resolves with its outcome, throws on failure. */
  readonly run: (operationId: string) => Promise<R>;
  /** The text of an outcome that the checks refused (nothing was written; the id is kept), else null. */
  readonly refusal?: (outcome: R) => string | null;
  /** The text of the "SUCCESS!" bar; none when omitted. */
  readonly success?: string;
  /** Put before errorText(e) in the "ERROR!" bar of a failure. A refusal's bar shows its text alone. */
  readonly errorPrefix?: string;
  /** After a success, once the id has been released and the bar shown. */
  readonly onSuccess?: (outcome: R) => void;
  /** Takes a failure instead of the "ERROR!" bar (a dialog that shows errors in place). */
  readonly onError?: (e: unknown) => void;
}

export interface MoneyOperation<S extends string> {
  /**
   * Runs the plan that `prepare` returns, unless the slot's operation is still running. `prepare` makes
   * the page's own checks first and returns null (after showing its message) when nothing should run.
   */
  press<R>(slot: S, prepare: () => MoneyPlan<R> | null): Promise<void>;
  busy(slot: S): boolean;
}

export function useMoneyOperation<S extends string = "pay">(): MoneyOperation<S> {
  const bars = useMessageBars();
  const ids = useRef(new Map<string, string>());
  // The state redraws; this set refuses a second press before the redraw has happened.
  const running = useRef(new Set<S>());
  const [busySlots, setBusySlots] = useState<ReadonlySet<S>>(() => new Set());

  const setRunning = useCallback((slot: S, on: boolean) => {
    if (on) running.current.add(slot);
    else running.current.delete(slot);
    setBusySlots(new Set(running.current));
  }, []);

  const press = useCallback(
    async <R>(slot: S, prepare: () => MoneyPlan<R> | null) => {
      if (running.current.has(slot)) return;
      const plan = prepare();
      if (!plan) return;
      let id = ids.current.get(plan.key);
      if (!id) {
        id = newId();
        ids.current.set(plan.key, id);
      }
      setRunning(slot, true);
      let outcome: R;
      try {
        outcome = await plan.run(id);
      } catch (e) {
        setRunning(slot, false);
        if (plan.onError) plan.onError(e);
        else bars.showTitled("ERROR!", (plan.errorPrefix ?? "") + errorText(e));
        return;
      }
      setRunning(slot, false);
      const refused = plan.refusal?.(outcome) ?? null;
      if (refused !== null) {
        bars.showTitled("ERROR!", refused);
        return;
      }
      ids.current.delete(plan.key);
      if (plan.success !== undefined) bars.showTitled("SUCCESS!", plan.success);
      plan.onSuccess?.(outcome);
    },
    [bars, setRunning],
  );

  const busy = useCallback((slot: S) => busySlots.has(slot), [busySlots]);
  return { press, busy };
}
