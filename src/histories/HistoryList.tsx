import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import SearchIcon from "@mui/icons-material/Search";
import { useDeferredValue, useState } from "react";
import {
  collection,
  orderBy,
  query,
  search,
  where,
  type DocumentData,
  type Filter,
  type Query,
} from "../backend";
import { useNavigator } from "../shared/navigation";
import { usePagedQuery } from "../services/pagedReads";
import { useReadOnce } from "../services/reads";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { ReceiptPage } from "./ReceiptPage";
import { toEntry, type HistoryListDef } from "./lists";

/**
 * The date line is in the lists' accent. On the theme's card grey (#3A3A3A) that orange is 3.6:1, below
 * WCAG AA for small text, so the history cards are a shade darker, where it reaches 4.6:1.
 */
const DATE_COLOUR = "#DF752F";
const CARD = "#2A2A2A";

export const READ_FAILED = "The history could not be loaded. Please try again.";

/**
 * The store query of a list: its narrowing as conditions, newest first, and the search text on the
 * list's searched fields. The text goes lower-cased, as the list compares it: the store lower-cases the
 * names too, compares ids and phone numbers as stored and amounts by their decimal text. Null while the
 * list cannot be asked.
 */
export function historyQuery(def: HistoryListDef, uid: string | null, text = ""): Query | null {
  let filters: Filter[];
  if (def.narrowing.kind === "own") {
    if (uid === null) return null;
    filters = [where(def.narrowing.field, "==", uid)];
  } else if (def.narrowing.kind === "equals") {
    filters = [where(def.narrowing.field, "==", def.narrowing.value)];
  } else {
    filters = [];
  }
  const base = query(collection(def.collection), ...filters, orderBy("createdAt", "desc"));
  if (text === "") return base;
  const fields = def.searched.map((f) => f.field);
  return query(base, search(text.toLowerCase(), fields));
}

/**
 * A history list: the records the list's conditions name, read a page at a time from the store, newest
 * first. A search is the store's too, so an older match is found without reading the records between.
 */
export function HistoryList({ def }: { def: HistoryListDef }) {
  const nav = useNavigator();
  const who = useReadOnce("signed-in uid", async (b) => {
    await b.auth.authStateReady();
    return b.auth.currentUser?.uid ?? null;
  });
  const uid = who.data ?? null;
  const askable = !who.loading && (uid !== null || !def.signedIn);
  const [text, setText] = useState("");
  const searched = useDeferredValue(text);
  const q = askable ? historyQuery(def, uid, searched) : null;
  const rows = usePagedQuery(q, (d) => toEntry(def, d.id, d.data()));
  const shown = rows.items;
  const { loadMore, done } = rows;

  const openReceipt = (entry: DocumentData) => {
    if (def.receipt) nav.pushPage(<ReceiptPage entry={entry} kind={def.receipt} />);
  };

  const waiting = who.loading || (q !== null && rows.loading);
  return (
    <Box sx={{ maxWidth: 600, mx: "auto", px: 2, pt: 2 }}>
      <Typography component="h2" align="center" sx={{ fontSize: 20, fontWeight: 700, mb: 1.5 }}>
        {def.heading}
      </Typography>
      <TextField
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={def.hint}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { "aria-label": def.hint, type: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mt: 1.5 }}>
        <ListPlaceholder
          isLoading={waiting}
          isError={rows.error !== null}
          errorText={READ_FAILED}
          isEmpty={shown.length === 0 && (q === null || done)}
          emptyText={def.empty}
        />
        {!waiting && rows.error === null && shown.length > 0 && (
          <VirtualList
            items={shown}
            label={def.heading}
            estimateSize={96}
            onEndReached={loadMore}
            renderItem={(e) => <HistoryCard def={def} entry={e} onReceipt={openReceipt} />}
          />
        )}
      </Box>
    </Box>
  );
}

function HistoryCard({
  def,
  entry,
  onReceipt,
}: {
  def: HistoryListDef;
  entry: DocumentData;
  onReceipt: (e: DocumentData) => void;
}) {
  return (
    <Box sx={{ pb: 1 }}>
      <Box
        sx={{
          border: `1px solid ${def.border(entry)}`,
          borderRadius: 1,
          bgcolor: CARD,
          px: 2,
          py: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{def.firstLine(entry)}</Typography>
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          {def.secondLine(entry)}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 32 }}>
          <Typography variant="caption" sx={{ color: DATE_COLOUR }}>
            {String(entry.formattedCreatedAt)}
          </Typography>
          {def.receipt && (
            <IconButton
              aria-label={`Receipt of ${def.firstLine(entry)}`}
              size="small"
              onClick={() => onReceipt(entry)}
            >
              <PictureAsPdfIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}
