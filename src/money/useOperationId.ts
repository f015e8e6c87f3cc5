import { useCallback, useRef } from "react";
import { newId } from "../backend";

/**
 * The ids of the operations the operator is trying to make on this page. An id is made at the first press
 * and handed out again for every retry of the same operation (same key: direction, amount, payee), so a
 * retry after a lost answer finds its own history record instead of moving the money twice. Once an
 * operation has succeeded, `settled` drops its id and the next press of that key starts a new one.
 */
export function useOperationId(): { idFor(key: string): string; settled(key: string): void } {
  const ids = useRef(new Map<string, string>());
  const idFor = useCallback((key: string) => {
    let id = ids.current.get(key);
    if (!id) {
      id = newId();
      ids.current.set(key, id);
    }
    return id;
  }, []);
  const settled = useCallback((key: string) => {
    ids.current.delete(key);
  }, []);
  return { idFor, settled };
}
