import { memo, useCallback, useState, type ComponentType, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";
import { useNavigator } from "../shared/navigation";
import type { AppUser, Profile } from "../records/AppUser";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { SearchField } from "../widgets/SearchField";
import { VirtualList } from "../widgets/VirtualList";
import { plain } from "../records/amount";
import { usePagedQuery } from "../services/pagedReads";
import { payeeQuery, toPayee } from "./payees";

/** Every row is this high (the card is laid out to it), so the list never measures one. */
const ROW_HEIGHT = 76;

/** What sets one payee picker apart from the others. */
export interface PickerConfig {
  readonly heading: string;
  readonly searchHint: string;
  /** The profiles listed; the store is asked for exactly these. */
  readonly profiles: readonly Profile[];
  readonly emptyText: string;
  /** The page opened for the chosen person. */
  readonly target: ComponentType<{ user: AppUser }>;
}

/**
 * A searchable list of the people of one or two profiles, read from the store a page at a time as the list
 * scrolls and searched in the store; tapping a person opens the picker's money page for them. Only the rows
 * on screen are drawn. Only the field redraws at a keystroke; the list follows the text in a transition,
 * so typing never waits for a search or for the rows.
 */
export function PayeePicker({ config }: { config: PickerConfig }) {
  const nav = useNavigator();
  const [searched, setSearched] = useState("");
  const { profiles } = config;
  const people = usePagedQuery(payeeQuery(profiles, searched), (d) => toPayee(d, profiles));
  const shown = people.items;
  const Target = config.target;
  const open = useCallback((user: AppUser) => nav.pushPage(<Target user={user} />), [nav, Target]);
  const renderRow = useCallback((user: AppUser) => <PayeeCard user={user} onOpen={open} />, [open]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2 }}>
      <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: "bold" }}>
        {config.heading}
      </Typography>
      <SearchField hint={config.searchHint} onSearch={setSearched} />
      {shown.length > 0 ? (
        <PayeeRows
          items={shown}
          label={config.heading}
          onEndReached={people.loadMore}
          renderRow={renderRow}
        />
      ) : (
        <ListPlaceholder
          isLoading={people.loading}
          isError={people.error !== null}
          isEmpty={people.done}
          emptyText={config.emptyText}
        />
      )}
    </Box>
  );
}

/**
 * The list, redrawn only when its rows change: a keystroke alone (the rows of the text before stay until
 * the store answers) draws nothing here.
 */
const PayeeRows = memo(function PayeeRows({
  items,
  label,
  onEndReached,
  renderRow,
}: {
  items: readonly AppUser[];
  label: string;
  onEndReached: () => void;
  renderRow: (user: AppUser) => ReactNode;
}) {
  return (
    <Rows>
      <VirtualList
        items={items}
        label={label}
        // Below the heading and the search field, above the tab bar of the home or container.
        height="calc(100dvh - 272px)"
        rowHeight={ROW_HEIGHT}
        onEndReached={onEndReached}
        renderItem={renderRow}
      />
    </Rows>
  );
});

/**
 * The rows' styles, given once to the whole list rather than to each row: a row then draws plain
 * elements with class names, and a page of new rows adds no styles to resolve.
 */
const Rows = styled("div")(({ theme }) => ({
  "& .payee": {
    height: ROW_HEIGHT,
    boxSizing: "border-box",
    paddingBottom: theme.spacing(1),
    "& .card": {
      height: "100%",
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: theme.shape.borderRadius,
      background: theme.palette.background.paper,
      overflow: "hidden",
    },
    "& button": {
      font: "inherit",
      color: "inherit",
      background: "none",
      border: 0,
      cursor: "pointer",
    },
    "& .open": {
      flex: 1,
      minWidth: 0,
      textAlign: "left",
      padding: theme.spacing(1.25, 2),
    },
    "& .open:hover, & .open:focus-visible, & .plus:hover, & .plus:focus-visible": {
      background: theme.palette.action.hover,
    },
    "& .name": {
      display: "block",
      fontWeight: "bold",
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    "& .balance": { display: "block", ...theme.typography.body2, color: theme.palette.text.secondary },
    "& .plus": {
      display: "flex",
      padding: theme.spacing(1),
      marginRight: theme.spacing(1),
      borderRadius: "50%",
    },
    // As MUI's SvgIcon draws it, without a styled component per row.
    "& .icon": {
      width: "1em",
      height: "1em",
      fontSize: theme.typography.pxToRem(24),
      fill: "currentColor",
      flexShrink: 0,
    },
  },
}));

/** MUI's "Add" icon (Material Icons), drawn as a plain SVG. */
const plusIcon = (
  <svg className="icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
    <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />
  </svg>
);

const PayeeCard = memo(function PayeeCard({
  user,
  onOpen,
}: {
  user: AppUser;
  onOpen: (user: AppUser) => void;
}) {
  const name = `${user.firstName} ${user.lastName}`;
  return (
    <div className="payee">
      <div className="card">
        <button type="button" className="open" onClick={() => onOpen(user)}>
          <span className="name">{name}</span>
          <span className="balance">{"₦ " + plain(user.balance)}</span>
        </button>
        <button type="button" className="plus" aria-label={`Pay ${name}`} onClick={() => onOpen(user)}>
          {plusIcon}
        </button>
      </div>
    </div>
  );
});
