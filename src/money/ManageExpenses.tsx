/*
 * Shows a live list of expenses and a single dialog that serves both creating and editing. Stored
 * documents become rows through toEntry; save and remove hand their work to ExpensesServices and
 * never alter the rows themselves, so a change becomes visible only through the read. The editing
 * state decides whether the dialog is open and what save writes, while lastMode decides only its
 * wording. Both are set together whenever the dialog opens, but closing resets editing alone.
 */
import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { PageScaffold } from "../shared/PageScaffold";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useBackArrow } from "../shared/useBackArrow";
import type { QueryDocSnapshot } from "../backend";
import { ExpensesServices } from "../services/ExpensesServices";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { parseWholeAmount, plain, type ParsedAmount } from "../records/amount";
import { placeholderOf, useSourceRead } from "../services/reads";

/**
 * Just what a row shows plus the id that edit and delete need. The names and uid stored with an
 * expense are not carried here, so an edit passes on only the id and the three editable values.
 */
interface ExpenseEntry {
  readonly id: string;
  readonly itemPurchased: string;
  readonly purchasedFrom: string;
  readonly cost: number;
}

/**
 * Accepts documents with missing or wrongly typed fields, so one odd record cannot break the list.
 * A text that is not a string becomes empty, and a cost that is not a number becomes 0: a stored
 * cost of "300" as a string would show as 0.
 */
function toEntry(d: QueryDocSnapshot): ExpenseEntry {
  const data = d.data();
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    id: d.id,
    itemPurchased: str(data.itemPurchased),
    purchasedFrom: str(data.purchasedFrom),
    cost: typeof data.cost === "number" ? data.cost : 0,
  };
}

/** The signed-in person's own expenses, following the store. */
function useOwnExpenses(services: ExpensesServices) {
  return useSourceRead(
    "own-expenses",
    () => services.getSpecificExpenses(),
    (snap) => snap.docs.map(toEntry),
  );
}

/** The cost as stored: an empty field is 0 (no field is required); anything else must be a whole amount. */
function costOf(text: string): ParsedAmount {
  const parsed = parseWholeAmount(text);
  // Only the reason "empty" is turned into a success. For "" the result is ok with value 0,
  // whereas "12.5" keeps its failure, whose message save puts under the field.
  return !parsed.ok && parsed.reason === "empty" ? { ok: true, value: 0 } : parsed;
}

/**
 * The id exists only in edit mode, so the compiler lets save read it only after checking the mode.
 * A closed dialog is null rather than a third mode.
 */
type Editing = { mode: "create" } | { mode: "edit"; id: string };

/**
 * A cashier (or an admin) logs the purchases made for the business, corrects and deletes them. Each person
 * sees only the expenses that carry their own uid. Writes run after the dialog has closed; the list shows
 * their result as the store delivers it, and a refused write is reported in a message bar.
 */
export function ManageExpenses() {
  const back = useBackArrow();
  const bars = useMessageBars();
  // The empty dependency list keeps one service object across renders.
  const services = useMemo(() => new ExpensesServices(), []);
  const expenses = useOwnExpenses(services);
  const entries = expenses.data;
  const [editing, setEditing] = useState<Editing | null>(null);
  // The dialog's texts follow the last one opened, so a closing edit dialog still says "Edit Expense".
  const [lastMode, setLastMode] = useState<Editing["mode"]>("create");
  // Shared by both dialogs and kept when a dialog is dismissed; the edit pencil overwrites them.
  const [item, setItem] = useState("");
  const [from, setFrom] = useState("");
  const [cost, setCost] = useState("");
  // Null means no problem; any other value marks the cost field as wrong and appears as its helper
  // text.
  const [costProblem, setCostProblem] = useState<string | null>(null);
  // Ids whose deletion is still running. It is a set because several rows can be in that state
  // together, each with its own disabled button.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());

  const report = (e: unknown) => bars.showTitled("ERROR!", "Error saving expense: " + errorText(e));

  const openCreate = () => {
    // Dismissing the dialog leaves an earlier message in state, so both ways of opening it clear
    // the message first.
    setCostProblem(null);
    setLastMode("create");
    setEditing({ mode: "create" });
  };
  const openEdit = (e: ExpenseEntry) => {
    setItem(e.itemPurchased);
    setFrom(e.purchasedFrom);
    // The field holds text, so 300 becomes "300", which save parses again. A stored 12.5 would
    // arrive as "12.5" and be refused until it is changed.
    setCost(String(e.cost));
    setCostProblem(null);
    setLastMode("edit");
    setEditing({ mode: "edit", id: e.id });
  };

  // Checks the cost, starts the write, then empties the fields and closes without waiting for the
  // outcome. Item and source may be empty; the cost is the only value that can stop a save.
  function save() {
    // The dialog is still on screen while it fades out, but editing is already null by then, so
    // another press of its button writes nothing.
    if (!editing) return;
    const parsed = costOf(cost);
    // Returning here keeps the dialog open with everything typed still in place, and no write has
    // been started.
    if (!parsed.ok) {
      setCostProblem(parsed.message);
      return;
    }
    // The arguments are the values of the current render, so clearing the fields further down
    // cannot change what is written.
    const write =
      editing.mode === "create"
        ? services.createExpenses(item, from, parsed.value)
        : services.updateExpenses(editing.id, item, from, parsed.value);
    // The dialog is closed by the time a refusal arrives, so it goes to the message bar. Without
    // this handler it would become an unhandled rejection.
    write.catch(report);
    setItem("");
    setFrom("");
    setCost("");
    setCostProblem(null);
    setEditing(null);
  }

  function remove(id: string) {
    // Ignores a second press for a row whose deletion is already under way.
    if (deleting.has(id)) return;
    // State is replaced by a copy because React compares references and would not redraw for a set
    // changed in place. Working from the previous state s keeps overlapping deletions from
    // overwriting each other.
    setDeleting((s) => new Set(s).add(id));
    // Since finally follows catch, the id is released after a failure too, and the button of a row
    // that could not be deleted works again.
    services
      .deleteExpenses(id)
      .catch((e: unknown) => bars.showTitled("ERROR!", "Error deleting expense: " + errorText(e)))
      .finally(() =>
        setDeleting((s) => {
          // Only this id is taken out. If two deletions are running and one finishes, the other
          // row stays disabled.
          const next = new Set(s);
          next.delete(id);
          return next;
        }),
      );
  }

  // The list is drawn only when there is at least one entry. Data that has not arrived and an
  // empty result both lead to ListPlaceholder, which receives the state of the read along with the
  // text for the empty case.
  return (
    <PageScaffold title="Manage Expenses" onBack={back}>
      <Box sx={{ display: "flex", justifyContent: "center", mb: 2 }}>
        <Button variant="contained" onClick={openCreate}>
          Create Expense
        </Button>
      </Box>

      {entries && entries.length > 0 ? (
        <VirtualList
          items={entries}
          label="Expenses"
          height="calc(100dvh - 150px)"
          estimateSize={84}
          renderItem={(e) => (
            <Box sx={{ pb: 1 }}>
              <Card variant="outlined">
                <CardContent
                  sx={{ display: "flex", alignItems: "center", gap: 1, "&:last-child": { pb: 2 } }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      sx={{ fontWeight: "bold" }}
                    >{`${e.itemPurchased} - ${e.purchasedFrom}`}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {"Cost: " + plain(e.cost)}
                    </Typography>
                  </Box>
                  <IconButton aria-label={`Edit ${e.itemPurchased}`} onClick={() => openEdit(e)}>
                    <EditIcon />
                  </IconButton>
                  <IconButton
                    aria-label={`Delete ${e.itemPurchased}`}
                    onClick={() => remove(e.id)}
                    disabled={deleting.has(e.id)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </CardContent>
              </Card>
            </Box>
          )}
        />
      ) : (
        <ListPlaceholder {...placeholderOf(expenses)} isEmpty emptyText="No expenses found" />
      )}

      <Dialog open={editing !== null} onClose={() => setEditing(null)} fullWidth maxWidth="xs">
        <DialogTitle>{lastMode === "edit" ? "Edit Expense" : "Create Expense"}</DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
          <TextField
            label="Item Purchased"
            value={item}
            onChange={(e) => setItem(e.target.value)}
            fullWidth
          />
          <TextField
            label="Purchased From"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            fullWidth
          />
          <TextField
            label="Cost"
            value={cost}
            onChange={(e) => setCost(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
            error={costProblem !== null}
            helperText={costProblem ?? undefined}
            fullWidth
          />
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={save}>
            {lastMode === "edit" ? "Update" : "Create"}
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
