/*
 * Lets an admin choose who a notice is for, and shows whom the present target names. The parent
 * owns the target: each choice is reported as a whole new target, and the parent passes it back
 * along with the person read for it by the hook exported here. The search words stay local and
 * drive a paged query that runs while the kind is "person". Picking a match reports that person's
 * uid, and the line above the search then describes them.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { DOCUMENT_ID, collection, doc, query, search, select, type QueryDocSnapshot } from "../backend";
import { USERS } from "../records/AppUser";
import { usePagedQuery } from "../services/pagedReads";
import { useDocOnce } from "../services/reads";
import { SearchField } from "../widgets/SearchField";
import { TARGET_CHOICES, type Target, type TargetKind } from "./noticesTargets";

/** How many people the search offers at a time; the admin narrows by typing more of the name. */
const MATCHES = 5;

export interface Person {
  readonly uid: string;
  /**
   * Falls back to the uid when the record has no name, so it is not blank.
   */
  readonly name: string;
  readonly profile: string;
}

/**
 * Anything but a string counts as missing, numbers included.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

function toPerson(d: { id: string; get(field: string): unknown }): Person {
  // Trimming removes the gap a missing part leaves: no first name and "Obi" give "Obi". With both
  // missing the result is empty and the id stands in.
  const name = `${text(d.get("firstName"))} ${text(d.get("lastName"))}`.trim();
  return { uid: d.id, name: name || d.id, profile: text(d.get("profile")) };
}

/** People whose first or last name contains the text (any case), a page at a time, names only. */
function peopleNamed(typed: string) {
  const t = typed.trim().toLowerCase();
  // Null means no query, so a blank field does not list everybody.
  if (t === "") return null;
  // The selected fields are the ones toPerson reads, so a field added there must be added here
  // too. The document id is searched as well, which finds people who are listed by their id for
  // want of a name.
  return query(
    collection(USERS),
    select("firstName", "lastName", "profile"),
    search(t, ["firstName", "lastName", DOCUMENT_ID]),
  );
}

export interface TargetPerson {
  /**
   * A failed read also ends as null, so check failed before taking null to mean that no such
   * person exists.
   */
  readonly person: Person | null | undefined;
  readonly failed: boolean;
}

/** The person a target names, as read from their record: undefined while it is read, null if none. */
export function useTargetPerson(target: Target): TargetPerson {
  // A "person" target has an empty uid until somebody is picked; nothing is read for it.
  const uid = target.kind === "person" && target.uid !== "" ? target.uid : null;
  const read = useDocOnce(uid ? doc(USERS, uid) : null, (snap) => (snap.exists() ? toPerson(snap) : null));
  // Comes after the hook call, because hooks must run in the same order on every render.
  if (uid === null) return { person: null, failed: false };
  return { person: read.loading ? undefined : (read.data ?? null), failed: read.error !== null };
}

/**
 * Who a notice is for: everybody, everybody of one profile, or one person found by name. The target is
 * chosen, never typed, so it always matches a reader exactly.
 */
export function NotificationsTargetField({
  target,
  chosen,
  onChange,
  problem,
  disabled,
}: {
  target: Target;
  /** The person the target names, as useTargetPerson reads it. */
  chosen: TargetPerson;
  /**
   * Changing the kind reports an empty uid, so a person picked earlier does not linger in the new
   * target.
   */
  onChange: (t: Target) => void;
  /**
   * Shown at the spot that needs attention: under the select while no kind is chosen, or in the
   * person line while no person is picked.
   */
  problem: string | null;
  disabled: boolean;
}) {
  // Typing changes the search and not the target, so the person already chosen stays until another
  // is picked.
  const [typed, setTyped] = useState("");
  const matches = usePagedQuery(
    target.kind === "person" ? peopleNamed(typed) : null,
    (d: QueryDocSnapshot) => toPerson(d),
    MATCHES,
  );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <TextField
        select
        label="User(s)"
        value={target.kind ?? ""}
        onChange={(e) => onChange({ kind: e.target.value as TargetKind, uid: "" })}
        error={problem !== null && target.kind === null}
        helperText={target.kind === null ? (problem ?? undefined) : undefined}
        disabled={disabled}
        fullWidth
      >
        {TARGET_CHOICES.map((c) => (
          <MenuItem key={c.kind} value={c.kind}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      {target.kind === "person" && (
        <>
          <ChosenPerson target={target} chosen={chosen} problem={problem} />
          <SearchField hint="Search people by name" onSearch={setTyped} />
          {typed.trim() !== "" && (
            <PeopleMatches
              people={matches.items.slice(0, MATCHES)}
              loading={matches.loading}
              failed={matches.error !== null}
              chosenUid={target.uid}
              onPick={(p) => onChange({ kind: "person", uid: p.uid })}
              disabled={disabled}
            />
          )}
        </>
      )}
    </Box>
  );
}

function ChosenPerson({
  target,
  chosen,
  problem,
}: {
  target: Target;
  chosen: TargetPerson;
  problem: string | null;
}) {
  let line: string;
  let bad = false;
  // The problem text matters just in this branch; once a uid is set, the line tells how reading
  // that person went.
  if (target.uid === "") {
    line = problem ?? "Find the person by name below.";
    bad = problem !== null;
  } else if (chosen.failed) {
    line = "The person could not be read. Please try again.";
    bad = true;
  } else if (chosen.person === undefined) {
    line = "Reading the person…";
  } else if (chosen.person === null) {
    line = `No person has the id "${target.uid}".`;
    bad = true;
  } else {
    // An empty profile reads as "no profile", for example "For Ada Obi (no profile)".
    line = `For ${chosen.person.name} (${chosen.person.profile || "no profile"})`;
  }
  return (
    <Typography
      variant="body2"
      role={bad ? "alert" : undefined}
      sx={{ color: bad ? "#FF8A80" : "text.primary", overflowWrap: "anywhere" }}
    >
      {line}
    </Typography>
  );
}

function PeopleMatches({
  people,
  loading,
  failed,
  chosenUid,
  onPick,
  disabled,
}: {
  people: readonly Person[];
  loading: boolean;
  failed: boolean;
  chosenUid: string;
  onPick: (p: Person) => void;
  disabled: boolean;
}) {
  // Checked first, because a failed search may have no people either and would then claim that
  // nobody has the name.
  if (failed) return <Typography variant="body2">The people could not be searched.</Typography>;
  // Loading matters just while there is nobody to show; people already found stay listed and can
  // be picked.
  if (people.length === 0)
    return <Typography variant="body2">{loading ? "Searching…" : "Nobody has that name."}</Typography>;
  return (
    <List dense component="div" role="group" aria-label="People found" sx={{ py: 0 }}>
      {people.map((p) => (
        <ListItemButton
          key={p.uid}
          selected={p.uid === chosenUid}
          aria-pressed={p.uid === chosenUid}
          onClick={() => onPick(p)}
          disabled={disabled}
        >
          <ListItemText primary={p.name} secondary={p.profile} />
        </ListItemButton>
      ))}
    </List>
  );
}
