import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AuthServices, type UserData } from "../services/AuthServices";
import { noticesFor, targetsOf, type NoticeReader } from "../services/NotificationServices";
import { placeholderOf, useLiveQuery, useReadOnce } from "../services/reads";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { NotificationItem } from "../widgets/NotificationItem";
import { toNotice, type NoticeEntry } from "./noticesTargets";

const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The reader as their record says; before the record is read (or when it cannot be), nobody in particular. */
function readerOf(record: UserData | null | undefined): NoticeReader {
  return { uid: textOrNull(record?.uid), profile: textOrNull(record?.profile) };
}

/**
 * The notices meant for the signed-in person, following the store: those for their uid, for their profile
 * and for everybody ("General"). The store is asked for exactly these; until the person's record has been
 * read only "General" ones are asked for, and a record that cannot be read leaves it at that.
 */
export function Notifications() {
  const own = useReadOnce<UserData | null>("own-user-data", (b) => new AuthServices(b).getUserData());
  const reader = readerOf(own.data);
  const targets = targetsOf(reader);
  const notices = useLiveQuery(noticesFor(reader), (s): NoticeEntry[] =>
    s.docs
      .map(toNotice)
      // The store already keeps to these targets; a notice with nothing to read is not worth a box.
      .filter((n) => targets.includes(n.forUser) && (n.title !== "" || n.content !== "")),
  );
  const shown = notices.data ?? [];

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2 }}>
      <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: "bold" }}>
        Notifications
      </Typography>
      {shown.length > 0 ? (
        <Box
          component="ul"
          aria-label="Notifications"
          sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: "10px" }}
        >
          {shown.map((n) => (
            <Box component="li" key={n.id}>
              <NotificationItem title={n.title} content={n.content} />
            </Box>
          ))}
        </Box>
      ) : (
        <ListPlaceholder
          {...placeholderOf(notices)}
          isEmpty
          emptyText="No notifications found"
          errorText="Error fetching notifications"
        />
      )}
    </Box>
  );
}
