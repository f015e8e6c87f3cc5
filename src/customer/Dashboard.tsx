/*
 * Shows the signed-in person their home screen and lets them request a card or apply to become an
 * agent. Dashboard reads the person's record and hands it to DashboardBody only when there is one,
 * so the body can take its starting state from it. From then on the body works from that one
 * reading: a successful request or application is written through CustomerServices and its button
 * is then hidden in local state, without reading the record again. Results and failures are both
 * reported in message bars.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import ardovi from "../assets/ardovi.png";
import kolavest from "../assets/kolavest.png";
import kolavest2 from "../assets/kolavest2.png";
import kolavest3 from "../assets/kolavest3.png";
import type { DocumentData } from "../backend";
import { groupedNumber } from "../records/amount";
import { AuthServices, type UserData } from "../services/AuthServices";
import { useReadOnce } from "../services/reads";
import { company } from "../settings/company";
import { BusyScreen } from "../shared/BusyScreen";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { BACKGROUND_GREY } from "../shared/theme";
import {
  APPLICATION_FIELDS,
  CustomerServices,
  missingApplicationFields,
  type Application,
} from "./customerServices";
import { ImageCarousel, type CarouselItem } from "./ImageCarousel";

/** The dashboard's success bars are in the app's dark blue, its error bars in dark red. */
const SUCCESS_SHADE = "rgba(30, 42, 82, 0.81)";
const ERROR_SHADE = "rgba(114, 37, 37, 0.83)";

/**
 * ImageCarousel uses each picture's address as its React key, so the same picture must not be
 * listed twice.
 */
const CAROUSEL: readonly CarouselItem[] = [
  { image: kolavest2, background: "#1E2A52", alt: "Kolavest savings" },
  { image: kolavest, background: BACKGROUND_GREY, alt: "Kolavest" },
  { image: kolavest3, background: "#FED85B", alt: "Kolavest services" },
];

/**
 * The text fields are controlled inputs and need an empty string rather than undefined to start
 * from. Gender starts on a real choice because the select offers only "Male" and "Female", so an
 * empty value would match neither.
 */
const EMPTY_APPLICATION: Application = {
  otherName: "",
  dateOfBirth: "",
  lga: "",
  state: "",
  highestQualification: "",
  accountNumber: "",
  accountName: "",
  bankName: "",
  nin: "",
  gender: "Male",
};

/** The buttons the dashboard offers, from the person's record as read when it opened. */
export function dashboardButtons(person: DocumentData): {
  /**
   * Only the exact text "Yes" withdraws the offer; a missing mark or "No" leaves it open.
   */
  requestCard: boolean;
  /**
   * Withdrawn by an application already made, and not offered to an admin at all. Being an agent
   * does not withdraw it by itself.
   */
  becomeAgent: boolean;
  agentDashboard: boolean;
  adminDashboard: boolean;
} {
  // For example, `{ profile: "Agent", cardRequested: "Yes" }` gives requestCard false, becomeAgent
  // true, agentDashboard true and adminDashboard false.
  return {
    requestCard: person.cardRequested !== "Yes",
    becomeAgent: person.agentApplication !== "Yes" && person.profile !== "Admin",
    agentDashboard: person.profile === "Agent",
    adminDashboard: person.profile === "Admin",
  };
}

/**
 * Makes a field of unknown type fit for display: null and undefined become an empty string, so the
 * page never reads "undefined", and a number such as 5 becomes "5".
 */
const shown = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/** The customer home's first tab: greeting, balance, how to fund the wallet, and the own services. */
export function Dashboard() {
  // The result has three states: undefined while nothing has been read, null when the read found
  // no record, and otherwise the record itself.
  const own = useReadOnce<UserData | null>("own-user-data", (backend) =>
    new AuthServices(backend).getUserData(),
  );
  // Undefined data without an error still counts as waiting, so the "No user data found" text does
  // not flash up before the first result. Once an error is set, the waiting ends.
  if (own.loading || (own.data === undefined && own.error === null)) return <BusyScreen />;
  if (!own.data) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 200 }}>
        <Typography>No user data found</Typography>
      </Box>
    );
  }
  // The body is mounted only here, with a record in hand, so its state initialisers can use the
  // person without a null check.
  return <DashboardBody person={own.data} />;
}

function DashboardBody({ person }: { person: UserData }) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const services = new CustomerServices();
  // Hiding the balance is kept only in this component, so the figure is visible again whenever the
  // screen is mounted anew.
  const [visible, setVisible] = useState(true);
  // Worked out once, on mount. Afterwards only the two handlers below change it, and a different
  // person passed in later would not recompute it.
  const [flags, setFlags] = useState(() => dashboardButtons(person));
  // A ref changes at once, whereas a state value stays the same within a handler until the next
  // render. Two quick taps could both see the old state, but not the old ref.
  const requesting = useRef(false);
  // Serves only to disable the button on screen; the ref above is what decides whether a request
  // may start.
  const [requestBusy, setRequestBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Held here and not inside the dialog, so Cancel or a refused Submit keeps what was typed, and
  // opening the dialog again shows it.
  const [application, setApplication] = useState<Application>(EMPTY_APPLICATION);
  // The labels of the fields found empty at the last Submit. The list is not updated while the
  // person types, only at the next Submit.
  const [missing, setMissing] = useState<string[]>([]);

  // Anything but a number, a missing balance included, is shown as 0, so groupedNumber below is
  // given a number in every case.
  const balance = typeof person.balance === "number" ? person.balance : 0;

  const requestCard = async () => {
    // A second tap while the request is being written would make a second request.
    if (requesting.current) return;
    // Set before the first await, because any tap handled during the write has to find it already
    // true.
    requesting.current = true;
    setRequestBusy(true);
    try {
      await services.requestCard(person.uid, person);
      // Reached only when the write has succeeded, so a failed request leaves the button in place
      // for another try. The update starts from the latest flags, because an application finishing
      // in the meantime may have changed becomeAgent.
      setFlags((f) => ({ ...f, requestCard: false }));
      bars.showTitled(
        "Success",
        "Card Request submitted successfully. We will be in touch shortly",
        SUCCESS_SHADE,
      );
    } catch (e) {
      bars.showTitled("Error", "Error submitting card request: " + errorText(e), ERROR_SHADE);
    } finally {
      // Runs after success and failure alike; without it one failed request would block every
      // later tap until the screen is mounted again.
      requesting.current = false;
      setRequestBusy(false);
    }
  };

  // The check needs no waiting, so an incomplete form is refused at once with nothing written. A
  // complete one closes the dialog first and reports its result in a message bar later.
  const submitApplication = () => {
    const lacking = missingApplicationFields(application);
    // Stored even when the list is empty, which removes the alert left by an earlier incomplete
    // attempt.
    setMissing(lacking);
    if (lacking.length > 0) return;
    // The dialog closes before the write has finished. The entered values stay in state, so after
    // a failure the person can open it again and submit without retyping.
    setDialogOpen(false);
    services.applyForAgent(person.uid, application).then(
      () => {
        // Hides only this button. As with the card request, the latest flags are the starting
        // point, so a card request that finished meanwhile is not undone.
        setFlags((f) => ({ ...f, becomeAgent: false }));
        bars.showTitled(
          "Success",
          "Agent application submitted successfully. We will be in touch shortly",
          SUCCESS_SHADE,
        );
      },
      (e: unknown) =>
        bars.showTitled("Error", "Error applying to become an agent: " + errorText(e), ERROR_SHADE),
    );
  };

  const copyAccount = () => {
    // Writing to the clipboard is asynchronous and the browser may refuse it, so the refusal has
    // its own message instead of ending as an unhandled rejection.
    navigator.clipboard.writeText(company.fundingAccountNumber).then(
      () => bars.showPlain("Account number copied to clipboard"),
      () => bars.showPlain("The account number could not be copied"),
    );
  };

  // The account number on screen and the one copied come from the same setting, so they cannot
  // differ. In the dialog the first eight entries of APPLICATION_FIELDS are drawn by the loop, and
  // gender and NIN follow by hand; a field added to that list or moved within it can therefore
  // fall outside the slice and needs checking here. The row for the two request buttons is left
  // out when neither is offered, so that no empty gap remains.
  return (
    <Box sx={{ maxWidth: 600, mx: "auto", px: 2, py: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: "bold" }}>
        {"Hello, " + shown(person.firstName)}
      </Typography>
      <Stack direction="row" sx={{ justifyContent: "space-between", gap: 1 }}>
        <Frame>{"ID: " + person.uid}</Frame>
        <Frame>{shown(person.profile)}</Frame>
      </Stack>
      <Stack direction="row" sx={{ alignItems: "center", gap: 1 }}>
        <Typography component="span" sx={{ fontSize: 18 }}>
          {"₦ "}
        </Typography>
        <Typography component="span" aria-label="Balance" sx={{ fontSize: 34, fontWeight: "bold" }}>
          {visible ? groupedNumber(balance) : "****"}
        </Typography>
        <IconButton
          aria-label={visible ? "Hide balance" : "Show balance"}
          onClick={() => setVisible((v) => !v)}
        >
          {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      </Stack>
      <Typography component="h3" sx={{ fontWeight: "bold" }}>
        FUND WALLET USING THE DETAILS BELOW
      </Typography>
      <Paper sx={{ p: 2, display: "flex", alignItems: "center", gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary">
            Account Name
          </Typography>
          <Typography sx={{ fontWeight: "bold" }}>Marrowby Nigeria LTD</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Account Number
          </Typography>
          <Stack direction="row" sx={{ alignItems: "center" }}>
            <Typography sx={{ fontWeight: "bold" }}>{company.fundingAccountNumber}</Typography>
            <IconButton aria-label="Copy account number" onClick={copyAccount}>
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Stack>
        </Box>
        <img src={ardovi} alt="Bank logo" width={64} height={64} style={{ objectFit: "contain" }} />
      </Paper>
      {(flags.requestCard || flags.becomeAgent) && (
        <Stack direction="row" sx={{ gap: 2 }}>
          {flags.requestCard && (
            <Button variant="contained" fullWidth disabled={requestBusy} onClick={() => void requestCard()}>
              Request Card
            </Button>
          )}
          {flags.becomeAgent && (
            <Button variant="contained" fullWidth onClick={() => setDialogOpen(true)}>
              Become an agent
            </Button>
          )}
        </Stack>
      )}
      {flags.agentDashboard && (
        <Button variant="contained" fullWidth onClick={() => nav.push("/agent-home")}>
          Agent Dashboard
        </Button>
      )}
      {flags.adminDashboard && (
        <Button variant="contained" fullWidth onClick={() => nav.push("/admin-home")}>
          Admin Dashboard
        </Button>
      )}
      <Typography component="h3" sx={{ fontWeight: "bold" }}>
        OUR SERVICES
      </Typography>
      <ImageCarousel items={CAROUSEL} label="Our services" />

      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} aria-labelledby="apply-title">
        <DialogTitle id="apply-title">Become an Agent</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2, pt: 1 }}>
            {APPLICATION_FIELDS.slice(0, 8).map(([label, key]) => (
              <ApplicationText
                key={key}
                label={label}
                value={application[key]}
                onChange={(v) => setApplication((a) => ({ ...a, [key]: v }))}
              />
            ))}
            <TextField
              select
              label="Gender"
              value={application.gender}
              onChange={(e) => setApplication((a) => ({ ...a, gender: e.target.value }))}
            >
              <MenuItem value="Male">Male</MenuItem>
              <MenuItem value="Female">Female</MenuItem>
            </TextField>
            <ApplicationText
              label="NIN"
              value={application.nin}
              onChange={(v) => setApplication((a) => ({ ...a, nin: v }))}
            />
            {missing.length > 0 && (
              <Typography role="alert" sx={{ color: "#FF8A80" }}>
                {"Please fill in: " + missing.join(", ")}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)}>Cancel</Button>
          <Button variant="contained" onClick={submitApplication}>
            Submit
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Holds no text of its own: the value comes from the application state, and each keystroke is
 * passed up as a plain string, so the callers need not deal with events.
 */
function ApplicationText({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return <TextField label={label} value={value} onChange={(e) => onChange(e.target.value)} fullWidth />;
}

/**
 * Takes a single string and keeps it on one line; a long id is cut off with an ellipsis instead of
 * wrapping and pushing the profile beside it out of shape.
 */
function Frame({ children }: { children: string }) {
  return (
    <Box
      sx={{
        border: "1px solid #6A6E77",
        borderRadius: 1,
        px: 1,
        py: 0.5,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </Box>
  );
}
