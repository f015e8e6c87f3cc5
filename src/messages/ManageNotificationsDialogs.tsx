import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { NotificationsTargetField, type TargetPerson } from "./NotificationsTargetField";
import type { Target } from "./noticesTargets";

/** The texts of the create and edit dialog, shared by both and kept when a dialog is dismissed. */
export interface NoticeDraft {
  readonly title: string;
  readonly content: string;
  readonly target: Target;
}

/** A button that shows a small spinner instead of its label while its operation runs. */
function BusyButton({
  label,
  busy,
  onClick,
  variant = "contained",
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  variant?: "contained" | "text";
}) {
  return (
    <Button variant={variant} onClick={onClick} disabled={busy} aria-label={label} sx={{ minWidth: 96 }}>
      {busy ? <CircularProgress size={20} color="inherit" /> : label}
    </Button>
  );
}

/**
 * The create and the edit dialog. It has no cancel button: a tap outside closes it and leaves its texts
 * in place. While the store is writing, it cannot be dismissed and its fields are locked.
 */
export function NoticeDialog({
  open,
  mode,
  draft,
  chosen,
  onDraft,
  problem,
  busy,
  onSave,
  onClose,
}: {
  open: boolean;
  mode: "create" | "edit";
  draft: NoticeDraft;
  chosen: TargetPerson;
  onDraft: (d: NoticeDraft) => void;
  problem: string | null;
  busy: boolean;
  onSave: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{mode === "edit" ? "Edit Notification" : "Create Notification"}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          label="Title"
          value={draft.title}
          onChange={(e) => onDraft({ ...draft, title: e.target.value })}
          disabled={busy}
          fullWidth
        />
        <TextField
          label="Content"
          value={draft.content}
          onChange={(e) => onDraft({ ...draft, content: e.target.value })}
          disabled={busy}
          fullWidth
        />
        <NotificationsTargetField
          target={draft.target}
          chosen={chosen}
          onChange={(target) => onDraft({ ...draft, target })}
          problem={problem}
          disabled={busy}
        />
      </DialogContent>
      <DialogActions>
        <BusyButton label={mode === "edit" ? "Update" : "Create"} busy={busy} onClick={onSave} />
      </DialogActions>
    </Dialog>
  );
}

export function DeleteNoticeDialog({
  open,
  busy,
  onDelete,
  onClose,
}: {
  open: boolean;
  busy: boolean;
  onDelete: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onClose={busy ? undefined : onClose}>
      <DialogTitle>Delete Notification</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this notification?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <BusyButton label="Delete" busy={busy} onClick={onDelete} variant="text" />
      </DialogActions>
    </Dialog>
  );
}
