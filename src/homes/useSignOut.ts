import { useState } from "react";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";

/** What sign-out needs of the identity services; AuthServices has it. */
export interface SignsOut {
  signout(): Promise<void>;
}

/**
 * Sign-out of every home and container: sign out, then replace the screen with the landing page. A failed
 * sign-out leaves the person where they are, with the cause in an error bar.
 */
export function useSignOut(auth: SignsOut): { signOut: () => Promise<void>; signingOut: boolean } {
  const nav = useNavigator();
  const bars = useMessageBars();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = async () => {
    setSigningOut(true);
    try {
      await auth.signout();
      nav.replaceWith("/");
    } catch (e) {
      bars.showTitled("ERROR!", "Sign-out failed: " + errorText(e));
    } finally {
      setSigningOut(false);
    }
  };
  return { signOut, signingOut };
}
