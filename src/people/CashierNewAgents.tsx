import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { collection, query, where } from "../backend";
import { AppUser, USERS } from "../records/AppUser";
import { AuthServices } from "../services/AuthServices";
import { useLiveQuery, useReadOnce } from "../services/reads";
import { UserServices } from "../services/UserServices";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { AcceptAgentVendorPage } from "./AcceptAgentVendorPage";
import { ConfirmDialog, ListColumn, ListHeading, SearchField } from "./parts";
import { toPerson } from "./peopleQueries";

/** The aspiring agents' search: names ignoring case; agent code and phone number as typed. */
export function matchesApplicant(u: AppUser, text: string): boolean {
  const q = text.toLowerCase();
  return (
    u.firstName.toLowerCase().includes(q) ||
    u.lastName.toLowerCase().includes(q) ||
    u.agentCode.includes(text) ||
    u.phoneNumber.includes(text)
  );
}

const LINES: readonly (readonly [string, keyof AppUser])[] = [
  ["Address: ", "address"],
  ["LGA: ", "lga"],
  ["State: ", "state"],
  ["Bank Name: ", "bankName"],
  ["Account Number: ", "accountNumber"],
  ["Phone Number: ", "phoneNumber"],
  ["NIN: ", "nin"],
  ["Date of Birth: ", "dateOfBirth"],
  ["Highest Qualification: ", "highestQualification"],
];

/**
 * Customers who applied to become agents and have no staff profile yet, following the store: an accepted
 * or withdrawn applicant leaves the list by itself.
 */
export function CashierNewAgents() {
  const nav = useNavigator();
  const bars = useMessageBars();
  const services = useMemo(() => new UserServices(), []);
  const [text, setText] = useState("");
  const live = useLiveQuery(
    query(collection(USERS), where("profile", "==", "User"), where("agentApplication", "==", "Yes")),
    (s) => s.docs.map(toPerson).filter((u): u is AppUser => u !== null),
  );
  const operator = useReadOnce("current-user", (b) => new AuthServices(b).getCurrentUser());
  const [asking, setAsking] = useState<AppUser | null>(null);
  const shown = useMemo(() => (live.data ?? []).filter((u) => matchesApplicant(u, text)), [live.data, text]);

  const accept = (user: AppUser) => {
    if (!operator.data) {
      bars.showPlain("Logged-in user not found");
      return;
    }
    nav.pushPage(<AcceptAgentVendorPage user={user} />);
  };

  const withdraw = (user: AppUser) => {
    services.updateUser(user.uid, { agentApplication: "No" }).then(
      () => bars.showPlain("Application deleted successfully"),
      (e: unknown) => bars.showTitled("ERROR!", "Error deleting application: " + errorText(e)),
    );
  };

  return (
    <ListColumn>
      <ListHeading>Aspiring Agents</ListHeading>
      <SearchField hint="Search users by name, phone, or pin" onSearch={setText} />
      {shown.length > 0 ? (
        <Stack component="ul" aria-label="Aspiring agents" sx={{ gap: 1, m: 0, p: 0, listStyle: "none" }}>
          {shown.map((u) => {
            const title = `${u.firstName} ${u.otherName} ${u.lastName}`;
            return (
              <Paper component="li" key={u.uid} sx={{ p: 2, display: "flex", gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0, cursor: "pointer" }} onClick={() => accept(u)}>
                  <Typography component="h3" sx={{ fontWeight: "bold", whiteSpace: "pre-wrap" }}>
                    {title}
                  </Typography>
                  {LINES.map(([label, key]) => (
                    <Typography key={key} variant="body2" color="text.secondary">
                      {label + String(u[key])}
                    </Typography>
                  ))}
                </Box>
                <Stack>
                  <IconButton aria-label={`Accept ${u.firstName} ${u.lastName}`} onClick={() => accept(u)}>
                    <PlayArrowIcon />
                  </IconButton>
                  <IconButton
                    aria-label={`Withdraw ${u.firstName} ${u.lastName}'s application`}
                    onClick={() => setAsking(u)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Stack>
              </Paper>
            );
          })}
        </Stack>
      ) : (
        <ListPlaceholder
          isLoading={live.loading}
          isError={live.error !== null}
          isEmpty={!live.loading}
          emptyText="No new aspiring agents found"
          errorText="Error fetching users"
        />
      )}
      <ConfirmDialog
        open={asking !== null}
        title="Delete Application"
        text={
          asking
            ? `Are you sure you want to delete ${asking.firstName} ${asking.lastName}'s application?`
            : ""
        }
        yes="Delete"
        onAnswer={(yes) => {
          const user = asking;
          setAsking(null);
          if (yes && user) withdraw(user);
        }}
      />
    </ListColumn>
  );
}
