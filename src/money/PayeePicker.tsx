import { memo, useCallback, useMemo, useState, type ComponentType } from "react";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";
import AddIcon from "@mui/icons-material/Add";
import SearchIcon from "@mui/icons-material/Search";
import { useNavigator } from "../shared/navigation";
import type { AppUser } from "../records/AppUser";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { plain } from "../records/amount";
import { placeholderOf, useQueryOnce } from "../services/reads";
import { createPayeeSearch, toPayees, usersWithProfiles } from "./payees";

/** What sets one payee picker apart from the others. */
export interface PickerConfig {
  readonly heading: string;
  readonly searchHint: string;
  /** The profiles listed; the store is asked for exactly these. */
  readonly profiles: readonly string[];
  readonly emptyText: string;
  /** The page opened for the chosen person. */
  readonly target: ComponentType<{ user: AppUser }>;
}

/**
 * A searchable list of the people of one or two profiles, read once when the picker is created; tapping a
 * person opens the picker's money page for them. Only the rows on screen are drawn.
 */
export function PayeePicker({ config }: { config: PickerConfig }) {
  const nav = useNavigator();
  const [search, setSearch] = useState("");
  const { profiles } = config;
  const read = useQueryOnce(usersWithProfiles(profiles), (snap) => toPayees(snap, profiles));
  const people = read.data;

  const searchIn = useMemo(() => (people ? createPayeeSearch(people) : null), [people]);
  const shown = useMemo(() => (searchIn ? searchIn(search) : []), [searchIn, search]);
  const Target = config.target;
  const open = useCallback((user: AppUser) => nav.pushPage(<Target user={user} />), [nav, Target]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2 }}>
      <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: "bold" }}>
        {config.heading}
      </Typography>
      <TextField
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        placeholder={config.searchHint}
        fullWidth
        slotProps={{
          htmlInput: { "aria-label": config.searchHint, type: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {people && shown.length > 0 ? (
        <VirtualList
          items={shown}
          label={config.heading}
          // Below the heading and the search field, above the tab bar of the home or container.
          height="calc(100dvh - 272px)"
          renderItem={(p) => <PayeeCard user={p.user} onOpen={open} />}
        />
      ) : (
        <ListPlaceholder {...placeholderOf(read)} isEmpty={shown.length === 0} emptyText={config.emptyText} />
      )}
    </Box>
  );
}

/**
 * One row: a card whose body and "+" both open the money page. Styled once for the whole row (not per
 * widget), since a keystroke in the search field redraws every row on screen.
 */
const Row = styled("div")(({ theme }) => ({
  paddingBottom: theme.spacing(1),
  "& .card": {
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
}));

const plusIcon = <AddIcon />;

const PayeeCard = memo(function PayeeCard({
  user,
  onOpen,
}: {
  user: AppUser;
  onOpen: (user: AppUser) => void;
}) {
  const name = `${user.firstName} ${user.lastName}`;
  return (
    <Row>
      <div className="card">
        <button type="button" className="open" onClick={() => onOpen(user)}>
          <span className="name">{name}</span>
          <span className="balance">{"₦ " + plain(user.balance)}</span>
        </button>
        <button type="button" className="plus" aria-label={`Pay ${name}`} onClick={() => onOpen(user)}>
          {plusIcon}
        </button>
      </div>
    </Row>
  );
});
