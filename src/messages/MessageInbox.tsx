/*
 * Shows the messages of one sender profile as a searchable list of cards, each with a delete
 * button. Reads are numbered by a round counter: a successful deletion raises it, which changes
 * the read's key and so fetches the list afresh. What comes back is copied into held state, and
 * the heading count, the filter and the list work from that copy. A card hands its id up to the
 * inbox, which asks for confirmation in a dialog and then deletes, reporting the outcome in a
 * message bar.
 */
import { memo, useCallback, useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import { getBackend } from "../backend";
import type { ListEntry } from "../records/activity";
import { useReadOnce } from "../services/reads";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { SearchField } from "../widgets/SearchField";
import { VirtualList } from "../widgets/VirtualList";
import { deleteMessage, messageMatches, readInbox } from "./messageServices";

/** What sets one inbox apart: the sender profile it selects and its heading's words. */
export interface InboxDef {
  /**
   * Goes into both the read's key and the inbox query, so two inboxes with different profiles do
   * not share a read.
   */
  readonly profile: string;
  readonly heading: string;
}

export const INBOX_HINT = "Search by name, phone, or message content";
export const INBOX_READ_FAILED = "The messages could not be loaded. Please try again.";
/**
 * Ends in a colon and a space because the text of the caught error is appended to it.
 */
export const DELETE_FAILED = "The message could not be deleted: ";

/** The accent, lightened so that it reads on the dark card (4.5:1 and more). */
const ID_COLOUR = "#F4B27A";

/**
 * Numbers are let through as well as strings, so a phone number stored as 803 shows as "803";
 * null, undefined, booleans and objects become empty.
 */
const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** "Ada Obi - 0803..." : the card's title line; missing fields leave their place empty. */
export function senderLine(e: ListEntry): string {
  // With only the phone number 0803 present, the result is two spaces followed by "- 0803".
  return `${text(e.firstName)} ${text(e.lastName)} - ${text(e.phoneNumber)}`;
}

/**
 * The messages written under one sender profile, read once when the inbox opens and again after each
 * deletion, newest first, searched on the device. After a re-read the whole inbox shows again and the
 * search field is emptied, so what the field says and what the list shows never disagree.
 */
export function MessageInbox({ def }: { def: InboxDef }) {
  const bars = useMessageBars();
  const [round, setRound] = useState(0);
  const read = useReadOnce(`messages:${def.profile}:${round}`, (b) => readInbox(b, def.profile));
  // The last list read stays on screen while the next read is on its way.
  const [held, setHeld] = useState<{ round: number; entries: ListEntry[] } | null>(null);
  const [search, setSearch] = useState("");
  // State is set during render here, so the identity check is what ends the loop: the next pass
  // finds held.entries equal to read.data and goes on.
  if (read.data !== undefined && held?.entries !== read.data) {
    setHeld({ round, entries: read.data });
    // On the first load held is null, so words typed while waiting are kept. When round 1 replaces
    // round 0, the search is cleared here, and the changed key on the search field remounts it
    // empty.
    if (held !== null && held.round !== round) setSearch("");
  }
  // The id of the message awaiting confirmation; null keeps the dialog closed.
  const [asking, setAsking] = useState<string | null>(null);

  const entries = held?.entries;
  // The fallback to an empty array sits inside the memo, so it does not create a new dependency on
  // each render.
  const shown = useMemo(() => (entries ?? []).filter((e) => messageMatches(e, search)), [entries, search]);

  const remove = async (id: string) => {
    try {
      await deleteMessage(getBackend(), id);
    } catch (e) {
      // A failed deletion leaves the round as it is, so the list and the search stay untouched.
      bars.showTitled("ERROR!", DELETE_FAILED + errorText(e));
      return;
    }
    // The updater form counts each of two overlapping deletions, where a captured round could
    // count them as one.
    setRound((r) => r + 1);
    bars.showTitled("SUCCESS!", "Message deleted.");
  };

  // Keeps one identity across renders; a fresh function each time would defeat the memo around the
  // cards.
  const ask = useCallback((id: string) => setAsking(id), []);
  // Counts the matches, not the whole inbox: 12 messages of which 3 match give "(3)".
  const heading = `${def.heading} (${shown.length})`;
  const failed = read.error !== null;
  return (
    <Box sx={{ maxWidth: 600, mx: "auto", px: 2, pt: 2 }}>
      <Typography component="h2" align="center" sx={{ fontSize: 20, fontWeight: 700, mb: 1.5 }}>
        {heading}
      </Typography>
      <SearchField key={held?.round ?? 0} hint={INBOX_HINT} onSearch={setSearch} />
      <Box sx={{ mt: 1.5 }}>
        <ListPlaceholder
          isLoading={entries === undefined && !failed}
          isError={failed}
          errorText={INBOX_READ_FAILED}
          // An empty inbox shows nothing below the search field.
          isEmpty={false}
          emptyText=""
        />
        {!failed && shown.length > 0 && (
          <VirtualList
            items={shown}
            label={def.heading}
            estimateSize={140}
            renderItem={(e) => <MessageCard entry={e} onDelete={ask} />}
          />
        )}
      </Box>
      <Dialog open={asking !== null} onClose={() => setAsking(null)} aria-labelledby="delete-message-title">
        <DialogTitle id="delete-message-title">Confirm Deletion</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to delete this message?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Cancel</Button>
          <Button
            onClick={() => {
              const id = asking;
              // The dialog closes before the store has answered; success or failure is told by the
              // bar that remove shows.
              setAsking(null);
              if (id !== null) void remove(id);
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Skips rendering while the entry object and onDelete stay the same, for example when typing
 * changes which cards are listed but not their entries.
 */
const MessageCard = memo(function MessageCard({
  entry,
  onDelete,
}: {
  entry: ListEntry;
  onDelete: (id: string) => void;
}) {
  const title = senderLine(entry);
  return (
    <Box sx={{ pb: 1 }}>
      <Box
        component="article"
        aria-label={title}
        sx={{ border: "1px solid #6A6E77", borderRadius: 1, bgcolor: "background.paper", px: 2, py: 1 }}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: ID_COLOUR, overflowWrap: "anywhere" }}>
          {`ID - ${text(entry.userId)}`}
        </Typography>
        <Typography sx={{ mt: 0.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {text(entry.message)}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 32 }}>
          <Typography variant="caption" color="text.secondary">
            {entry.formattedCreatedAt}
          </Typography>
          <IconButton
            aria-label={`Delete message of ${title}`}
            size="small"
            onClick={() => onDelete(entry.id)}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
});
