import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { PROFILES, type AppUser } from "../records/AppUser";
import { parseWholeAmount, plain } from "../records/amount";
import { UserServices } from "../services/UserServices";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { PageScaffold } from "../shared/PageScaffold";
import { CASHIER_EDITS_BELOW_STAFF, isBelowStaff } from "./peopleQueries";
import { PeopleServices } from "./peopleServices";

type Key = "firstName" | "lastName" | "phoneNumber" | "email" | "address" | "applyFor" | "agentCode";

const TEXT_FIELDS: readonly (readonly [label: string, key: Key])[] = [
  ["First Name", "firstName"],
  ["Last Name", "lastName"],
  ["Phone Number", "phoneNumber"],
  ["Email", "email"],
  ["Address", "address"],
  ["Apply For", "applyFor"],
  ["Agent Code", "agentCode"],
];

/** The text fields as written: a missing code is shown as "N/A" but never stored as "N/A". */
export function editedFields(user: AppUser, values: Record<Key, string>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [, key] of TEXT_FIELDS) {
    if (key === "agentCode" && values.agentCode === "N/A" && user.agentCode === "N/A") continue;
    fields[key] = values[key];
  }
  return fields;
}

function initialValues(user: AppUser): Record<Key, string> {
  return Object.fromEntries(TEXT_FIELDS.map(([, k]) => [k, user[k]])) as Record<Key, string>;
}

function useSave() {
  const bars = useMessageBars();
  const nav = useNavigator();
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const save = async (write: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await write();
      bars.showTitled("SUCCESS!", "User updated successfully");
      nav.pop();
    } catch (e) {
      bars.showTitled("ERROR!", "Error updating user: " + errorText(e));
    } finally {
      running.current = false;
      setSaving(false);
    }
  };
  return { saving, save, bars };
}

function SaveButton({ saving, onClick }: { saving: boolean; onClick: () => void }) {
  return (
    <Button variant="contained" fullWidth onClick={onClick} aria-busy={saving} aria-label="Save">
      {saving ? <CircularProgress size={22} color="inherit" /> : "Save"}
    </Button>
  );
}

function Texts({
  labels,
  values,
  onChange,
}: {
  labels: readonly (readonly [string, string])[];
  values: Record<string, string>;
  onChange: (key: string, v: string) => void;
}) {
  return labels.map(([label, key]) => (
    <TextField
      key={key}
      label={label}
      value={values[key]}
      onChange={(e) => onChange(key, e.target.value)}
      fullWidth
    />
  ));
}

/**
 * The admin's editor. The balance is written only when it was changed, must be a whole number, and moves
 * with a direct credit or debit record for the difference in the same transaction.
 */
export function AdminEditUserPage({ user }: { user: AppUser }) {
  const { saving, save, bars } = useSave();
  const [values, setValues] = useState<Record<string, string>>(() => ({
    ...initialValues(user),
    balance: plain(user.balance),
  }));
  const [profile, setProfile] = useState<string>(user.profile);
  const labels: readonly (readonly [string, string])[] = [
    ...TEXT_FIELDS.slice(0, 5),
    ["Balance", "balance"],
    ...TEXT_FIELDS.slice(5),
  ];

  const submit = () => {
    const parsed = parseWholeAmount(values.balance);
    if (!parsed.ok) {
      bars.showTitled("ERROR!", "Error updating user: the balance must be a whole number of naira");
      return;
    }
    const fields = { ...editedFields(user, values as Record<Key, string>), profile };
    const balance = parsed.value === user.balance ? null : { from: user.balance, to: parsed.value };
    void save(() => new PeopleServices().adminEdit(user.uid, fields, balance));
  };

  return (
    <PageScaffold title={"Edit " + user.firstName}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2 }}>
        <Texts labels={labels} values={values} onChange={(k, v) => setValues((s) => ({ ...s, [k]: v }))} />
        <TextField select label="Profile" value={profile} onChange={(e) => setProfile(e.target.value)}>
          {!PROFILES.includes(profile as (typeof PROFILES)[number]) && (
            <MenuItem value={profile}>{profile === "" ? "(none)" : profile}</MenuItem>
          )}
          {PROFILES.map((p) => (
            <MenuItem key={p} value={p}>
              {p}
            </MenuItem>
          ))}
        </TextField>
        <SaveButton saving={saving} onClick={submit} />
      </Box>
    </PageScaffold>
  );
}

/** The cashier's editor: contact and code fields only, for people below staff. */
export function CashierEditUserPage({ user }: { user: AppUser }) {
  const { saving, save } = useSave();
  const [values, setValues] = useState<Record<string, string>>(() => initialValues(user));
  const allowed = isBelowStaff(user.profile);
  return (
    <PageScaffold title={"Edit " + user.firstName}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2 }}>
        {allowed ? (
          <>
            <Texts
              labels={TEXT_FIELDS}
              values={values}
              onChange={(k, v) => setValues((s) => ({ ...s, [k]: v }))}
            />
            <SaveButton
              saving={saving}
              onClick={() =>
                void save(() =>
                  new UserServices().updateUser(user.uid, editedFields(user, values as Record<Key, string>)),
                )
              }
            />
          </>
        ) : (
          <Box role="alert">{CASHIER_EDITS_BELOW_STAFF}</Box>
        )}
      </Box>
    </PageScaffold>
  );
}
