/*
 * Lets the signed-in person type a message and sends it together with their own record, which is
 * read when the dialog opens. Two refs run beside the state: one blocks a second send while the
 * first is under way, the other records whether the dialog is still open. The dialog can be closed
 * during a send, and the outcome is then not reported. A failed send keeps the dialog and its
 * text, so the person can try again.
 */
import { useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { getBackend } from "../backend";
import { MESSAGE_MAX_LENGTH } from "../records/message";
import { AuthServices } from "../services/AuthServices";
import { useReadOnce } from "../services/reads";
import { SUCCESS_BLUE } from "../shared/MessageBarProvider";
import { useMessageBars } from "../shared/messageBarApi";
import { sendMessage } from "./messageServices";

/** The error bar's bright red; white text on it reads at 5.6:1. */
export const ERROR_RED = "#C62828";

export const EMPTY_MESSAGE = "Please, type your message.";
export const SENT = "Your message was successfully sent. We will get back to you shortly.";
export const SEND_FAILED = "Failed to send message. Please try again.";
export const SENDER_UNREADABLE =
  "Your details could not be read, so the message cannot be sent. Please close this and try again.";

/** The counter under the field, and what it says once the text is over the limit. */
export function lengthHelp(length: number): string {
  // A text of exactly the maximum length is still accepted; one character more is too long, the
  // same test that disables "Send".
  return length > MESSAGE_MAX_LENGTH
    ? `Too long: ${length} / ${MESSAGE_MAX_LENGTH} characters`
    : `${length} / ${MESSAGE_MAX_LENGTH}`;
}

/**
 * The dialog in which a person writes to the company. The message goes out under the sender's own record,
 * so "Send" waits until that record has been read, and refuses when it could not be.
 */
export function MessageModal({ onClose }: { onClose: () => void }) {
  const bars = useMessageBars();
  const sender = useReadOnce("message-sender", (b) => new AuthServices(b).getUserData());
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  // A ref changes at once, while the sending state shows only after the next render; two quick
  // clicks would both pass a check on the state.
  const pressed = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect anew, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Null covers three cases: still loading, failed, and no record found. The next line separates
  // the first from the other two.
  const record = sender.data ?? null;
  const unreadable = !sender.loading && record === null;
  const tooLong = text.length > MESSAGE_MAX_LENGTH;

  const close = () => {
    // Marked closed before the parent is told, so a send still waiting sees it and stays silent.
    // The write itself is not called back.
    open.current = false;
    onClose();
  };

  const send = async () => {
    if (pressed.current || record === null || tooLong) return;
    // An empty text is not sent: the notice appears and the dialog closes.
    if (text === "") {
      bars.showTitled("NOTICE!", EMPTY_MESSAGE);
      close();
      return;
    }
    pressed.current = true;
    setSending(true);
    try {
      await sendMessage(getBackend(), text, record);
      if (!open.current) return;
      bars.showTitled("Success", SENT, SUCCESS_BLUE);
      close();
    } catch {
      if (!open.current) return;
      bars.showTitled("Error", SEND_FAILED, ERROR_RED);
    } finally {
      // Runs after the early returns too. Following a success the dialog is already closed, so the
      // state is left alone; following a failure the button becomes usable again.
      pressed.current = false;
      if (open.current) setSending(false);
    }
  };

  // The spinner also covers the reading of the sender's record, when there is nothing yet to send
  // under.
  const busy = sending || sender.loading;
  return (
    <Dialog open onClose={close} aria-labelledby="message-title" fullWidth maxWidth="sm">
      <DialogTitle id="message-title">Send Us a Message</DialogTitle>
      <DialogContent>
        <TextField
          label="Type your message"
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={4}
          fullWidth
          autoFocus
          error={tooLong}
          helperText={lengthHelp(text.length)}
          sx={{ mt: 1 }}
        />
        {unreadable && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {SENDER_UNREADABLE}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          onClick={() => void send()}
          disabled={busy || unreadable || tooLong}
          aria-label="Send"
          aria-busy={busy}
        >
          {busy ? <CircularProgress size={20} aria-hidden /> : "Send"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
