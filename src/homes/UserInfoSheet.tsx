import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { Timestamp, type Value } from "../backend";
import { BACKGROUND_GREY } from "../shared/theme";
import { formatDateTime } from "../records/dates";
import { InfoItem } from "../widgets/InfoItem";

/** The own record as getUserData returns it: the stored fields plus "uid"; empty until it has been read. */
export type OwnRecord = { readonly [field: string]: Value | undefined };

/** A stored time in the device's local time, e.g. "5 Mar 2024 3:07 PM". */
export function formatTimestamp(ts: Timestamp): string {
  return formatDateTime(ts);
}

function text(value: Value | undefined): string | undefined {
  // A stored null reads as missing, as a key that is absent.
  if (value === undefined || value === null) return undefined;
  if (value instanceof Timestamp) return formatTimestamp(value);
  return String(value);
}

/** The rows of the sheet, in order. "N/A" stands for a missing key; an empty agent code also shows "N/A". */
export function infoRows(record: OwnRecord): readonly (readonly [label: string, value: string])[] {
  const orNA = (key: string) => text(record[key]) ?? "N/A";
  const agentCode = text(record.agentCode);
  const createdAt = record.createdAt;
  return [
    ["ID", orNA("uid")],
    ["First Name", orNA("firstName")],
    ["Last Name", orNA("lastName")],
    ["Email", orNA("email")],
    ["Address", orNA("address")],
    ["Phone Number", orNA("phoneNumber")],
    ["Profile", orNA("profile")],
    ["Applied For", orNA("applyFor")],
    ["Agent Code", agentCode ? agentCode : "N/A"],
    ["Created At", createdAt instanceof Timestamp ? formatTimestamp(createdAt) : ""],
  ];
}

/**
 * The dialog with the signed-in person's own record. It is mounted when opened and its rows are fixed then,
 * so a record that arrives or changes later does not move them.
 */
export function UserInfoSheet({ record, onClose }: { record: OwnRecord; onClose: () => void }) {
  const [rows] = useState(() => infoRows(record));
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      scroll="paper"
      aria-labelledby="user-info-title"
      slotProps={{ paper: { sx: { backgroundColor: BACKGROUND_GREY, backgroundImage: "none" } } }}
    >
      <DialogTitle id="user-info-title">User Information</DialogTitle>
      <DialogContent dividers>
        <ul style={{ margin: 0, padding: 0 }} aria-label="User Information">
          {rows.map(([label, value]) => (
            <InfoItem key={label} label={label} value={value} />
          ))}
        </ul>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="primary" onClick={onClose} sx={{ textTransform: "none" }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
