import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import type { AppUser } from "../records/AppUser";
import { AuthServices } from "../services/AuthServices";
import { useReadOnce } from "../services/reads";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { PageScaffold } from "../shared/PageScaffold";
import { PeopleServices, type StaffProfile } from "./peopleServices";

const BUTTONS: readonly { profile: StaffProfile; label: string; adminOnly: boolean }[] = [
  { profile: "Agent", label: "Make Agent", adminOnly: false },
  { profile: "Vendor", label: "Make Vendor", adminOnly: false },
  { profile: "Cashier", label: "Make Cashier", adminOnly: true },
  { profile: "Admin", label: "Make Admin", adminOnly: true },
];

/** Gives a person a staff profile with an agent code and a branch; the second row is for admins. */
export function AcceptAgentVendorPage({ user }: { user: AppUser }) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const me = useReadOnce("current-user", (b) => new AuthServices(b).getCurrentUser());
  const isAdmin = me.data?.profile === "Admin";
  const [code, setCode] = useState("");
  const [branch, setBranch] = useState("");
  const [busy, setBusy] = useState<StaffProfile | null>(null);
  const running = useRef(false);

  const make = async (profile: StaffProfile) => {
    if (running.current) return;
    running.current = true;
    setBusy(profile);
    const lower = profile.toLowerCase();
    try {
      await new PeopleServices().accept(user.uid, profile, code, branch);
      bars.showTitled("SUCCESS!", `${profile} accepted successfully`);
      nav.pop();
    } catch (e) {
      bars.showTitled("ERROR!", `Error accepting ${lower}: ` + errorText(e));
    } finally {
      running.current = false;
      setBusy(null);
    }
  };

  const rows = [BUTTONS.slice(0, 2), ...(isAdmin ? [BUTTONS.slice(2)] : [])];
  return (
    <PageScaffold title={"Accept " + user.firstName}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2 }}>
        <TextField label="Agent Code" value={code} onChange={(e) => setCode(e.target.value)} fullWidth />
        <TextField label="Branch" value={branch} onChange={(e) => setBranch(e.target.value)} fullWidth />
        {rows.map((row) => (
          <Box key={row[0].profile} sx={{ display: "flex", gap: 2 }}>
            {row.map((b) => (
              <Button
                key={b.profile}
                variant="contained"
                fullWidth
                aria-label={b.label}
                aria-busy={busy === b.profile}
                onClick={() => void make(b.profile)}
              >
                {busy === b.profile ? <CircularProgress size={22} color="inherit" /> : b.label}
              </Button>
            ))}
          </Box>
        ))}
      </Box>
    </PageScaffold>
  );
}
