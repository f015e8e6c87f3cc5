import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { PageScaffold } from "../shared/PageScaffold";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useBackArrow } from "../shared/useBackArrow";
import { NotificationServices } from "../services/NotificationServices";
import { placeholderOf, useSourceRead } from "../services/reads";
import { ACCENT_LIGHT } from "../shared/theme";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { DeleteNoticeDialog, NoticeDialog, type NoticeDraft } from "./ManageNotificationsDialogs";
import { useTargetPerson, type TargetPerson } from "./NotificationsTargetField";
import { NO_TARGET, forUserOf, targetOf, toNotice, type NoticeEntry } from "./noticesTargets";

const EMPTY_DRAFT: NoticeDraft = { title: "", content: "", target: NO_TARGET };

type Editing = { readonly mode: "create" } | { readonly mode: "edit"; readonly id: string };

/** Why the draft's target cannot be saved yet, or null when it can. */
function targetProblem(draft: NoticeDraft, chosen: TargetPerson): string | null {
  const { target } = draft;
  if (target.kind === null) return "Please, choose who the notice is for.";
  if (target.kind !== "person") return null;
  if (target.uid === "") return "Please, choose the person.";
  if (chosen.person === undefined) return "Please wait while the person is read.";
  if (chosen.person === null || chosen.failed) return "Please, choose a person who exists.";
  return null;
}

/**
 * Admins post, correct and delete notices. Every write waits for the store: a dialog closes only once its
 * write has gone through, and a refused write is reported while the dialog stays open with its texts.
 * The list follows the store, so a change by any admin shows up here.
 */
export function ManageNotifications() {
  const back = useBackArrow();
  const bars = useMessageBars();
  const services = useMemo(() => new NotificationServices(), []);
  const notices = useSourceRead(
    "all-notifications",
    () => services.getNotifications(),
    (s) => s.docs.map(toNotice),
  );
  const entries = notices.data ?? [];

  const [draft, setDraft] = useState<NoticeDraft>(EMPTY_DRAFT);
  const [editing, setEditing] = useState<Editing | null>(null);
  // The dialog's texts follow the last one opened, so a closing edit dialog still says "Edit Notification".
  const [lastMode, setLastMode] = useState<Editing["mode"]>("create");
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState<string | null>(null);
  const [removing, setRemoving] = useState(false);
  const chosen = useTargetPerson(draft.target);

  const openCreate = () => {
    setProblem(null);
    setLastMode("create");
    setEditing({ mode: "create" });
  };
  const openEdit = (n: NoticeEntry) => {
    setDraft({ title: n.title, content: n.content, target: targetOf(n.forUser) });
    setProblem(null);
    setLastMode("edit");
    setEditing({ mode: "edit", id: n.id });
  };

  async function save() {
    if (!editing || saving) return;
    const why = targetProblem(draft, chosen);
    const forUser = forUserOf(draft.target);
    if (why !== null || forUser === null) {
      setProblem(why);
      return;
    }
    setSaving(true);
    try {
      if (editing.mode === "create") {
        await services.createNotification(draft.title, draft.content, forUser);
      } else {
        await services.updateNotification(editing.id, draft.title, draft.content, forUser);
      }
      setDraft(EMPTY_DRAFT);
      setProblem(null);
      setEditing(null);
    } catch (e) {
      const doing = editing.mode === "create" ? "creating" : "updating";
      bars.showTitled("ERROR!", `Error ${doing} notification: ${errorText(e)}`);
    } finally {
      setSaving(false);
    }
  }

  async function remove() {
    if (deleting === null || removing) return;
    setRemoving(true);
    try {
      await services.deleteNotification(deleting);
      setDeleting(null);
    } catch (e) {
      bars.showTitled("ERROR!", "Error deleting notification: " + errorText(e));
    } finally {
      setRemoving(false);
    }
  }

  return (
    <PageScaffold title="Manage Notifications" onBack={back}>
      <Box sx={{ display: "flex", justifyContent: "center", mb: 2 }}>
        <Button variant="contained" onClick={openCreate}>
          Create Notification
        </Button>
      </Box>

      {entries.length > 0 ? (
        <VirtualList
          items={entries}
          label="Notifications"
          height="calc(100dvh - 150px)"
          estimateSize={88}
          renderItem={(n) => (
            <NoticeCard notice={n} onEdit={() => openEdit(n)} onDelete={() => setDeleting(n.id)} />
          )}
        />
      ) : (
        <ListPlaceholder
          {...placeholderOf(notices)}
          isEmpty
          emptyText="No notifications found"
          errorText="Error fetching notifications"
        />
      )}

      <NoticeDialog
        open={editing !== null}
        mode={lastMode}
        draft={draft}
        chosen={chosen}
        onDraft={(d) => {
          setDraft(d);
          setProblem(null);
        }}
        problem={problem}
        busy={saving}
        onSave={() => void save()}
        onClose={() => setEditing(null)}
      />
      <DeleteNoticeDialog
        open={deleting !== null}
        busy={removing}
        onDelete={() => void remove()}
        onClose={() => setDeleting(null)}
      />
    </PageScaffold>
  );
}

/** One notice: its target and title, its content, and the edit and delete buttons. */
function NoticeCard({
  notice,
  onEdit,
  onDelete,
}: {
  notice: NoticeEntry;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // A notice stored without a target reaches nobody; say so rather than show a bare " - ".
  const heading = `${notice.forUser || "(no target)"} - ${notice.title}`;
  return (
    <Box sx={{ pb: 1 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 2,
          border: "1px solid #6A6E77",
          borderRadius: "5px",
          backgroundColor: "rgba(20, 20, 20, 0.75)",
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: "bold", color: ACCENT_LIGHT, overflowWrap: "anywhere" }}>
            {heading}
          </Typography>
          <Typography variant="body2" sx={{ color: "#ECECEC", overflowWrap: "anywhere" }}>
            {notice.content}
          </Typography>
        </Box>
        <IconButton aria-label={`Edit ${heading}`} onClick={onEdit}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label={`Delete ${heading}`} onClick={onDelete}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
