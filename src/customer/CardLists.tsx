import { useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import DeleteIcon from "@mui/icons-material/Delete";
import { collection, query, where, type QueryDocSnapshot } from "../backend";
import { CARDS, CARD_REQUESTS } from "../records/activity";
import { formatDateTime, timeOrNow } from "../records/dates";
import { AuthServices } from "../services/AuthServices";
import { useLiveQuery, useQueryOnce, useReadOnce } from "../services/reads";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { SearchField } from "../widgets/SearchField";
import { VirtualList } from "../widgets/VirtualList";
import { CardServices } from "./cardServices";
import { GiveCardsPage } from "./GiveCardsPage";

const text = (d: QueryDocSnapshot, k: string): string => {
  const v = d.get(k);
  return typeof v === "string" ? v : "";
};

function Column({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2, px: 2, maxWidth: 600, mx: "auto" }}>
      <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: "bold" }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

interface CardRequestEntry {
  readonly id: string;
  readonly customerId: string;
  readonly customerFirstName: string;
  readonly customerLastName: string;
  readonly customerPhoneNumber: string;
  readonly cardGiven: string;
}

export function matchesRequest(r: CardRequestEntry, typed: string): boolean {
  const q = typed.toLowerCase();
  return (
    r.customerFirstName.toLowerCase().includes(q) ||
    r.customerLastName.toLowerCase().includes(q) ||
    r.customerPhoneNumber.includes(q) ||
    r.customerId.includes(q) ||
    r.cardGiven.toLowerCase().includes(q)
  );
}

/**
 * The card requests still waiting for a card, following the store: an assigned or deleted request leaves
 * the list at once, and a failed read says so instead of looking like no requests.
 */
export function CardRequests() {
  const nav = useNavigator();
  const bars = useMessageBars();
  const services = useMemo(() => new CardServices(), []);
  const requests = useLiveQuery(collection(CARD_REQUESTS), (s): CardRequestEntry[] =>
    s.docs
      .map((d) => ({
        id: d.id,
        customerId: text(d, "customerId"),
        customerFirstName: text(d, "customerFirstName"),
        customerLastName: text(d, "customerLastName"),
        customerPhoneNumber: text(d, "customerPhoneNumber"),
        cardGiven: text(d, "cardGiven"),
      }))
      .filter((r) => r.cardGiven !== "Yes"),
  );
  const operator = useReadOnce("current-user", (b) => new AuthServices(b).getCurrentUser());
  const [typed, setTyped] = useState("");
  const [asking, setAsking] = useState<CardRequestEntry | null>(null);
  const shown = useMemo(
    () => (requests.data ?? []).filter((r) => matchesRequest(r, typed)),
    [requests.data, typed],
  );

  const assign = (r: CardRequestEntry) => {
    if (!operator.data) {
      bars.showPlain("Logged-in user not found");
      return;
    }
    nav.pushPage(
      <GiveCardsPage
        id={r.id}
        customerFirstName={r.customerFirstName}
        customerLastName={r.customerLastName}
        customerId={r.customerId}
        user={operator.data}
      />,
    );
  };

  const remove = (r: CardRequestEntry) =>
    services.deleteRequest(r.id).then(
      () => bars.showTitled("SUCCESS!", "Card request deleted successfully"),
      (e: unknown) => bars.showTitled("ERROR!", "Error deleting card request: " + errorText(e)),
    );

  return (
    <Column heading="Card Requests">
      <SearchField hint="Search request by name, phone, status or ID" onSearch={setTyped} />
      {requests.error !== null ? (
        <ListPlaceholder
          isLoading={false}
          isError
          isEmpty={false}
          emptyText=""
          errorText="Error fetching card requests"
        />
      ) : (
        <Box
          component="ul"
          aria-label="Card requests"
          sx={{ m: 0, p: 0, listStyle: "none", display: "grid", gap: 1 }}
        >
          {shown.map((r) => {
            const name = `${r.customerFirstName} ${r.customerLastName}`;
            return (
              <Paper component="li" key={r.id} sx={{ display: "flex", alignItems: "center" }}>
                <Box
                  component="button"
                  type="button"
                  onClick={() => assign(r)}
                  sx={{
                    flex: 1,
                    textAlign: "left",
                    p: 1.5,
                    font: "inherit",
                    color: "inherit",
                    background: "none",
                    border: 0,
                    cursor: "pointer",
                  }}
                >
                  <Typography sx={{ fontWeight: "bold" }}>{name}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {r.customerPhoneNumber + " - Card Given: " + r.cardGiven}
                  </Typography>
                </Box>
                <IconButton aria-label={`Assign a card to ${name}`} onClick={() => assign(r)}>
                  <CreditCardIcon />
                </IconButton>
                <IconButton aria-label={`Delete the card request of ${name}`} onClick={() => setAsking(r)}>
                  <DeleteIcon />
                </IconButton>
              </Paper>
            );
          })}
        </Box>
      )}
      <Dialog open={asking !== null} onClose={() => setAsking(null)} aria-labelledby="delete-request-title">
        <DialogTitle id="delete-request-title">Delete Card Request</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {asking
              ? `Are you sure you want to delete the card request for ${asking.customerFirstName} ${asking.customerLastName}?`
              : ""}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Cancel</Button>
          <Button
            onClick={() => {
              const r = asking;
              setAsking(null);
              if (r) void remove(r);
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </Column>
  );
}

interface CardEntry {
  readonly id: string;
  readonly customerFirstName: string;
  readonly customerLastName: string;
  readonly cashierFirstName: string;
  readonly cashierLastName: string;
  readonly cardNumber: string;
  readonly millis: number;
  readonly formattedCreatedAt: string;
}

function toCards(docs: readonly QueryDocSnapshot[]): CardEntry[] {
  return docs
    .map((d) => {
      const at = timeOrNow(d.get("createdAt"));
      return {
        id: d.id,
        customerFirstName: text(d, "customerFirstName"),
        customerLastName: text(d, "customerLastName"),
        cashierFirstName: text(d, "cashierFirstName"),
        cashierLastName: text(d, "cashierLastName"),
        cardNumber: text(d, "cardNumber"),
        millis: at.toMillis(),
        formattedCreatedAt: formatDateTime(at),
      };
    })
    .sort((a, b) => b.millis - a.millis);
}

export function matchesCard(c: CardEntry, typed: string): boolean {
  const q = typed.toLowerCase();
  return (
    c.cashierFirstName.toLowerCase().includes(q) ||
    c.cashierLastName.toLowerCase().includes(q) ||
    c.cardNumber.includes(q) ||
    c.customerFirstName.toLowerCase().includes(q) ||
    c.customerLastName.toLowerCase().includes(q)
  );
}

const CARD_ROW = 84;

function CardHistory({
  cards,
  titleOf,
}: {
  cards: ReturnType<typeof useQueryOnce<CardEntry[]>>;
  titleOf: (c: CardEntry) => string;
}) {
  const [typed, setTyped] = useState("");
  const shown = useMemo(() => (cards.data ?? []).filter((c) => matchesCard(c, typed)), [cards.data, typed]);
  return (
    <Column heading="Cards History">
      <SearchField hint="Search card by cashier name, card number, or user info" onSearch={setTyped} />
      {shown.length > 0 ? (
        <VirtualList
          items={shown}
          label="Cards"
          height="calc(100dvh - 272px)"
          rowHeight={CARD_ROW}
          renderItem={(c) => (
            <Box sx={{ height: CARD_ROW, boxSizing: "border-box", pb: 1 }}>
              <Paper sx={{ height: "100%", boxSizing: "border-box", px: 2, py: 1, overflow: "hidden" }}>
                <Typography sx={{ fontWeight: "bold" }} noWrap>
                  {titleOf(c)}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {`to ${c.customerFirstName} ${c.customerLastName}`}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {c.formattedCreatedAt}
                </Typography>
              </Paper>
            </Box>
          )}
        />
      ) : (
        <ListPlaceholder
          isLoading={cards.loading}
          isError={cards.error !== null}
          isEmpty
          emptyText="No cards found"
        />
      )}
    </Column>
  );
}

/** Every card issued, newest first. */
export function AdminCardHistory() {
  const cards = useQueryOnce(collection(CARDS), (s) => toCards(s.docs));
  return (
    <CardHistory
      cards={cards}
      titleOf={(c) => `${c.cashierFirstName} ${c.cashierLastName} - ${c.cardNumber}`}
    />
  );
}

/** The cards the signed-in cashier issued, newest first. */
export function CashierCardHistory() {
  const me = useReadOnce("own-uid", async (b) => {
    await b.auth.authStateReady();
    return b.auth.currentUser?.uid ?? null;
  });
  const uid = me.data ?? null;
  const cards = useQueryOnce(uid ? query(collection(CARDS), where("cashierId", "==", uid)) : null, (s) =>
    toCards(s.docs),
  );
  const shownRead = me.loading
    ? { data: undefined, loading: true, error: null }
    : uid === null
      ? { data: [], loading: false, error: null }
      : cards;
  return <CardHistory cards={shownRead} titleOf={(c) => "Card number: " + c.cardNumber} />;
}
