/**
 * The four staff dashboards: a heading and a column of metric tiles, read once when the tab is built.
 * Every figure is a count or a sum the store works out; a figure whose read failed says so instead of
 * showing a made-up 0, and the page never waits on a read that has ended.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { BusyScreen } from "../shared/BusyScreen";
import { useReadOnce } from "../services/reads";
import { TextBox1 } from "../widgets/TextBox1";
import {
  AGENT_HEADING,
  adminTiles,
  agentTiles,
  cashierTiles,
  formatNaira,
  metricsHeading,
  vendorTiles,
  type CustomerFigures,
  type Tile,
} from "./figures";
import { loadAgent, loadStaff, loadVendor, type Books } from "./load";

export const NO_USER_DATA = "No user data found";
export const NOT_READ = "Not available";
export const SOME_NOT_READ = "Some figures could not be read. Open the page again to retry.";

/**
 * Stands in for customer figures that were not read, because the tile functions need numbers. The
 * zeros are replaced by marked before they are drawn.
 */
const NO_CUSTOMERS: CustomerFigures = { overall: 0, thisWeek: 0, saved: 0 };
/**
 * Must equal the labels the tile functions use, letter for letter: marked finds tiles by label, so
 * a difference would let the placeholder 0 through. The same holds for the labels written out in
 * StaffDashboard and VendorDashboard.
 */
const CUSTOMER_LABELS = [
  "Total Amount Saved by Customers",
  "Total Customers This Week",
  "Total Customers Overall",
];

/** Tiles whose figure could not be read show NOT_READ instead of their value. */
function marked(tiles: Tile[], unread: readonly string[]): Tile[] {
  // Builds a new tile from label and text only, so the note of an unread figure is dropped along
  // with its value.
  return tiles.map((t) => (unread.includes(t.label) ? { label: t.label, value: NOT_READ } : t));
}

/**
 * The label is the React key of a tile, so labels must be unique within a column. The failed flag
 * only adds the alert; the caller has already marked the tiles concerned.
 */
function MetricsColumn({
  heading,
  tiles,
  failed,
  extra,
}: {
  heading: string;
  tiles: readonly Tile[];
  failed: boolean;
  extra?: React.ReactNode;
}) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Stack spacing={1.5} sx={{ maxWidth: 600, mx: "auto", p: 2 }}>
        <Typography component="h2" align="center" sx={{ fontSize: 20, fontWeight: 700, color: "#F2F2F2" }}>
          {heading}
        </Typography>
        {failed && (
          <Typography role="alert" align="center" sx={{ color: "#FFB4A9" }}>
            {SOME_NOT_READ}
          </Typography>
        )}
        {tiles.map((t) => (
          <Box key={t.label}>
            <TextBox1 caption={t.label} value={t.value} />
            {t.note && (
              <Typography align="center" sx={{ fontSize: 12, color: "#E0E0E0", mt: 0.5 }}>
                {t.note}
              </Typography>
            )}
          </Box>
        ))}
        {extra}
      </Stack>
    </Box>
  );
}

function NoUserData() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 160, px: 2 }}>
      <Typography align="center" sx={{ color: "#F2F2F2" }}>
        {NO_USER_DATA}
      </Typography>
    </Box>
  );
}

/** The moment the tab was built: the week window is taken from it, once. */
function useBuiltAt(): Date {
  // The initializer runs on the first render and later renders get the same Date. Dashboards put
  // its time into their read key, so a new Date on every render would change the key each time.
  const [now] = useState(() => new Date());
  return now;
}

export const BOOKS_LABEL = "Books check";
export const BOOKS_AGREE = "Every naira is accounted for";

/** Green when the wallets hold what the records explain, red with the difference when they do not. */
export function BooksTile({ books }: { books: Books | null }) {
  // Null means the books could not be read, which must not look like either agreement or a
  // difference.
  if (books === null) return <TextBox1 caption={BOOKS_LABEL} value={NOT_READ} />;
  // Positive when the wallets hold more than the records explain: 2,000 against 1,000 reads "Off
  // by ₦ 1,000". A shortfall comes out with a minus sign.
  const difference = books.wallets - books.expected;
  const agree = difference === 0;
  return (
    <Box
      role="status"
      aria-label={BOOKS_LABEL}
      sx={{
        p: 2,
        borderRadius: "5px",
        textAlign: "center",
        border: "2px solid",
        borderColor: agree ? "#66BB6A" : "#EF5350",
        backgroundColor: agree ? "rgba(10, 60, 20, 0.85)" : "rgba(80, 10, 10, 0.85)",
      }}
    >
      <Typography component="div" sx={{ fontSize: 13, color: agree ? "#A5D6A7" : "#FFCDD2" }}>
        {BOOKS_LABEL}
      </Typography>
      <Typography component="div" sx={{ fontSize: 18, fontWeight: 700, color: "#FFFFFF" }}>
        {agree ? BOOKS_AGREE : `Off by ${formatNaira(difference)}`}
      </Typography>
      {!agree && (
        <Typography component="div" sx={{ fontSize: 12, color: "#FFFFFF" }}>
          {`Wallets hold ${formatNaira(books.wallets)}; the records explain ${formatNaira(books.expected)}`}
        </Typography>
      )}
    </Box>
  );
}

function StaffDashboard({ who }: { who: "admin" | "cashier" }) {
  const now = useBuiltAt();
  // The key holds the role and the build time, so the two roles do not share a read and a tab
  // built later asks under a new key.
  const read = useReadOnce(`dashboard:${who}:${now.getTime()}`, (b) => loadStaff(b, who, now));
  // Data still undefined with no error means the read has not ended, even if loading is not set.
  // Once there is an error the wait stops, and without data the page falls through to NoUserData.
  if (read.loading || (read.data === undefined && read.error === null)) return <BusyScreen />;
  const f = read.data ?? null;
  if (f === null) return <NoUserData />;
  // Null marks a figure whose read failed; a total of 0 is a real result and is not listed. One
  // failed customers read affects three tiles.
  const unread = [
    ...(f.creditTotal === null ? ["Total Credit to Customers/Vendors"] : []),
    ...(f.commissionTotal === null ? ["Total Commission Paid to Agents/Vendors"] : []),
    ...(f.expensesTotal === null ? ["Total Expenses"] : []),
    ...(f.customers === null ? CUSTOMER_LABELS : []),
  ];
  // The zeros only let the tiles be built; those tiles are in unread and get overwritten below.
  const figures = {
    me: f.me,
    creditTotal: f.creditTotal ?? 0,
    commissionTotal: f.commissionTotal ?? 0,
    expensesTotal: f.expensesTotal ?? 0,
    customers: f.customers ?? NO_CUSTOMERS,
  };
  const tiles = who === "admin" ? adminTiles(figures) : cashierTiles(figures);
  // The books have three states: undefined draws no tile, null draws one marked as unread, and a
  // value draws the comparison. Null also raises the alert, since no label in unread stands for
  // the books.
  return (
    <MetricsColumn
      heading={metricsHeading(f.me.firstName)}
      tiles={marked(tiles, unread)}
      failed={unread.length > 0 || f.books === null}
      extra={f.books !== undefined ? <BooksTile books={f.books} /> : undefined}
    />
  );
}

export function AdminDashboard() {
  return <StaffDashboard who="admin" />;
}

export function CashierDashboard() {
  return <StaffDashboard who="cashier" />;
}

export function AgentDashboard() {
  const now = useBuiltAt();
  const read = useReadOnce(`dashboard:agent:${now.getTime()}`, (b) => loadAgent(b, now));
  if (read.loading || (read.data === undefined && read.error === null)) return <BusyScreen />;
  const f = read.data ?? null;
  if (f === null) return <NoUserData />;
  const tiles = agentTiles({ me: f.me, customers: f.customers ?? NO_CUSTOMERS });
  // Commission is worked out from the number of customers, so a failed customers read marks more
  // than the customer tiles: only the code keeps its value. The labels come from the tiles
  // themselves, so they cannot drift apart.
  const unread = f.customers === null ? tiles.map((t) => t.label).filter((l) => l !== "Agent Code") : [];
  return <MetricsColumn heading={AGENT_HEADING} tiles={marked(tiles, unread)} failed={unread.length > 0} />;
}

export function VendorDashboard() {
  // No figure here depends on the week, so the key needs no build time.
  const read = useReadOnce("dashboard:vendor", (b) => loadVendor(b));
  if (read.loading || (read.data === undefined && read.error === null)) return <BusyScreen />;
  const f = read.data ?? null;
  if (f === null) return <NoUserData />;
  // The commission figures derive from the credited total, so they are lost with it. With 900
  // redeemed, the placeholder 0 would otherwise show a present commission of -900. Code, balance
  // and redeemed commission come from the user's own document and stay.
  const unread =
    f.creditedTotal === null
      ? ["Total amount credited to customers", "Present Commission", "Total Commission"]
      : [];
  const tiles = vendorTiles({ me: f.me, creditedTotal: f.creditedTotal ?? 0 });
  return (
    <MetricsColumn
      heading={metricsHeading(f.me.firstName)}
      tiles={marked(tiles, unread)}
      failed={unread.length > 0}
    />
  );
}
