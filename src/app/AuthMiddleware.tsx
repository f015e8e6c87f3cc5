import { lazy, useEffect, useState, type ReactNode } from "react";
import { doc, getBackend, type Backend } from "../backend";
import { BusyScreen } from "../shared/BusyScreen";
import { UnauthorizedPage } from "./UnauthorizedPage";
import type { Profile } from "../records/AppUser";

const LandingPage = lazy(() => import("../signin/LandingPage").then((m) => ({ default: m.LandingPage })));

type GateState = { step: "waiting" } | { step: "landing" } | { step: "refused" } | { step: "admitted" };

/**
 * The role gate. At every showing it waits for the identity service's first event, reads the signed-in
 * person's "users" record afresh and shows `page` only when its `profile` is in `allowedProfiles`
 * (exact comparison). Nobody signed in, or no readable record, shows the landing page.
 */
export function AuthMiddleware({
  page,
  allowedProfiles,
  backend,
}: {
  page: ReactNode;
  allowedProfiles: readonly Profile[];
  /** Tests pass one; the app uses the backend installed at start-up. */
  backend?: Backend;
}) {
  const [state, setState] = useState<GateState>({ step: "waiting" });
  // The list is data from the policy table; compare by content so a new array does not re-run the gate.
  const allowedKey = JSON.stringify(allowedProfiles);

  useEffect(() => {
    const b = backend ?? getBackend();
    const allowed: readonly string[] = JSON.parse(allowedKey);
    let live = true;
    let first = true;
    const unsubscribe = b.auth.onAuthStateChanged((user) => {
      if (!first) return;
      first = false;
      // Only the first event counts; stop listening once it has arrived (it may come during the call).
      queueMicrotask(() => unsubscribe());
      if (!user) {
        if (live) setState({ step: "landing" });
        return;
      }
      b.store.getDoc(doc("users", user.uid)).then(
        (snap) => {
          if (!live) return;
          if (!snap.exists()) return setState({ step: "landing" });
          const profile = snap.get("profile");
          const text = typeof profile === "string" ? profile : "";
          setState({ step: allowed.includes(text) ? "admitted" : "refused" });
        },
        () => {
          if (live) setState({ step: "landing" });
        },
      );
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [backend, allowedKey]);

  switch (state.step) {
    case "waiting":
      return <BusyScreen fullScreen />;
    case "landing":
      return <LandingPage />;
    case "refused":
      return <UnauthorizedPage />;
    case "admitted":
      return <>{page}</>;
  }
}
