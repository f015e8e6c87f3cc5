import { useEffect, useMemo, useState, type ComponentType } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import SearchIcon from "@mui/icons-material/Search";
import { useNavigator } from "../app/navigation";
import type { AppUser } from "../records/AppUser";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { plain } from "./amount";
import { readPayees, searchPayees, type IndexedPayee } from "./payees";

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
  const [people, setPeople] = useState<readonly IndexedPayee[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState("");
  const { profiles } = config;

  useEffect(() => {
    let live = true;
    readPayees(profiles).then(
      (list) => live && setPeople(list),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [profiles]);

  const shown = useMemo(() => (people ? searchPayees(people, search) : []), [people, search]);
  const Target = config.target;
  const open = (user: AppUser) => nav.pushPage(<Target user={user} />);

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
          getKey={(p) => p.user.uid}
          renderItem={(p) => <PayeeCard user={p.user} onOpen={open} />}
        />
      ) : (
        <ListPlaceholder
          isLoading={!people && !failed}
          isError={failed}
          isEmpty={shown.length === 0}
          emptyText={config.emptyText}
        />
      )}
    </Box>
  );
}

function PayeeCard({ user, onOpen }: { user: AppUser; onOpen: (user: AppUser) => void }) {
  const name = `${user.firstName} ${user.lastName}`;
  return (
    <Box sx={{ pb: 1 }}>
      <Card variant="outlined" sx={{ display: "flex", alignItems: "center" }}>
        <CardActionArea onClick={() => onOpen(user)} sx={{ flex: 1, px: 2, py: 1.25 }}>
          <Typography sx={{ fontWeight: "bold" }}>{name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {"₦ " + plain(user.balance)}
          </Typography>
        </CardActionArea>
        <IconButton aria-label={`Pay ${name}`} onClick={() => onOpen(user)} sx={{ mr: 1 }}>
          <AddIcon />
        </IconButton>
      </Card>
    </Box>
  );
}
