import { useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { AuthServices } from "../services/AuthServices";
import { Field } from "./Field";
import { BusyButton, SignInFrame } from "./SignInFrame";
import { RESET_NEEDS_EMAIL, RESET_SENT, resetFailureText } from "./messages";

/** Asks the identity service to e-mail a password reset link. */
export function ForgotPasswordPage() {
  const nav = useNavigator();
  const bars = useMessageBars();
  const [auth] = useState(() => new AuthServices());
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [success, setSuccess] = useState("");

  async function send() {
    setBusy(true);
    setSuccess("");
    try {
      if (email === "") {
        bars.showTitled("NOTICE!", RESET_NEEDS_EMAIL);
        return;
      }
      await auth.sendPasswordResetEmail(email);
      setSuccess(RESET_SENT);
    } catch (e) {
      bars.showTitled("ERROR!", resetFailureText(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <SignInFrame onBack={() => nav.push("/login")}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 4 }}
      >
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: "center" }}>
          FORGOT PASSWORD
        </Typography>
        <Field label="Email" inputMode="email" autoComplete="email" value={email} onChange={setEmail} />
        {success !== "" && (
          <Typography role="status" sx={{ textAlign: "center" }}>
            {success}
          </Typography>
        )}
        <BusyButton busy={busy} label="SEND" />
      </Box>
    </SignInFrame>
  );
}
