import { useCallback } from "react";
import { doc, getBackend } from "../backend";
import { USERS } from "../records/AppUser";
import { useNavigator } from "./navigation";
import { ownHomeOf } from "./routePolicy";

/**
 * What a screen's back arrow does: close the screen, returning to the one beneath. With nothing beneath
 * (the screen was opened by a reload of its address), the screen gives way to the signed-in person's own
 * home, read from their record at that moment, rather than to a home of another profile.
 */
export function useBackArrow(): () => void {
  const nav = useNavigator();
  return useCallback(() => {
    if (nav.canGoBack()) {
      nav.pop();
      return;
    }
    const { auth, store } = getBackend();
    const uid = auth.currentUser?.uid;
    if (!uid) {
      nav.replaceWith("/");
      return;
    }
    store.getDoc(doc(USERS, uid)).then(
      (snap) => nav.replaceWith(ownHomeOf(snap.get("profile"))),
      () => nav.replaceWith("/"),
    );
  }, [nav]);
}
