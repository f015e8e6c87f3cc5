import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { AuthServices } from "../services/AuthServices";
import { Field } from "./Field";
import { BusyButton, SignInFrame } from "./SignInFrame";
import { FILL_ALL_FIELDS, PROFILE_UNREADABLE, homeRouteFor, signInFailureText } from "./messages";

/** Signs a person in with e-mail and password and opens the home of the person's profile. */
export function LoginPage() {
  const nav = useNavigator();
  const bars = useMessageBars();
  const [auth] = useState(() => new AuthServices());
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  async function signIn() {
    setBusy(true);
    try {
      // Texts are used as typed: an e-mail of blanks counts as filled and goes to the identity service.
      if (email === "" || password === "") {
        bars.showSnackBar("warning", FILL_ALL_FIELDS);
        return;
      }
      await auth.signInMethod(email, password);
      const record = await auth.getUserData();
      if (!record || !Object.prototype.hasOwnProperty.call(record, "profile")) {
        // The person stays signed in; the next protected route shows the landing page.
        bars.showSnackBar("warning", PROFILE_UNREADABLE);
        return;
      }
      const profile: unknown = record.profile;
      if (typeof profile !== "string") throw new TypeError("The profile is not a text");
      nav.push(homeRouteFor(profile));
    } catch (e) {
      bars.showSnackBar("error", signInFailureText(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <SignInFrame onBack={() => nav.push("/")}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void signIn();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 4 }}
      >
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: "center" }}>
          SIGN IN
        </Typography>
        <Field label="Email" inputMode="email" autoComplete="email" value={email} onChange={setEmail} />
        <Field
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        <BusyButton busy={busy} label="SIGN IN" />
        <Button variant="text" sx={{ textTransform: "none" }} onClick={() => nav.push("/forgot-password")}>
          Forgot Password?
        </Button>
      </Box>
    </SignInFrame>
  );
}
