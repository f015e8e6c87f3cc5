import { useMemo, useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { PageScaffold } from "../shared/PageScaffold";
import { errorText } from "../shared/errorText";
import { useBackArrow } from "../shared/useBackArrow";
import { collection, getBackend, type QueryDocSnapshot } from "../backend";
import { UNITS } from "../records/activity";
import { AppUser } from "../records/AppUser";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { parseWholeAmount, plain } from "../records/amount";
import { usersWithProfiles } from "./payees";
import { placeholderOf, useLiveQuery } from "../services/reads";
import { useMoneyOperation } from "../shared/useMoneyOperation";
import { issueUnits, type UnitsSum } from "./transfers";

interface UnitEntry {
  readonly id: string;
  readonly quantity: number;
  readonly sum: string;
  readonly issuedTo: string;
}

function toUnitEntry(d: QueryDocSnapshot): UnitEntry {
  const data = d.data();
  return {
    id: d.id,
    quantity: typeof data.quantity === "number" ? data.quantity : 0,
    sum: typeof data.sum === "string" ? data.sum : "",
    issuedTo: typeof data.issuedTo === "string" ? data.issuedTo : "",
  };
}

function toCashiers(docs: readonly QueryDocSnapshot[]): AppUser[] {
  const out: AppUser[] = [];
  for (const d of docs) {
    try {
      out.push(AppUser.fromFirestore(d));
    } catch {
      // A record that does not convert cannot be chosen; the others still can.
    }
  }
  return out;
}

/** Both follow the store while the page is open: the cashiers (to choose from and to name) and the units. */
function useUnitsData() {
  const cashiers = useLiveQuery(usersWithProfiles(["Cashier"]), (s) => toCashiers(s.docs));
  const units = useLiveQuery(collection(UNITS), (s) => s.docs.map(toUnitEntry));
  return { cashiers: cashiers.data ?? NO_CASHIERS, units };
}

const NO_CASHIERS: readonly AppUser[] = [];

const DIALOGS = {
  Add: { title: "Add Units", pickLabel: "Send To", button: "Add" },
  Subtract: { title: "Subtract Units", pickLabel: "Take From", button: "Subtract" },
} as const satisfies Record<UnitsSum, { title: string; pickLabel: string; button: string }>;

/** The admin issues units to cashiers, or takes them back, and sees every units record. */
export function AdminManageUnits() {
  const back = useBackArrow();
  const money = useMoneyOperation();
  const { cashiers, units } = useUnitsData();
  const [dialog, setDialog] = useState<UnitsSum | null>(null);
  // Kept by the page, not the dialog: closing a dialog keeps them for the next one.
  const [quantity, setQuantity] = useState("");
  const [cashierUid, setCashierUid] = useState("");
  const [problem, setProblem] = useState<{ field: "quantity" | "cashier" | "store"; text: string } | null>(
    null,
  );
  const busy = money.busy("pay");

  const names = useMemo(
    () => new Map(cashiers.map((c) => [c.uid, `${c.firstName} ${c.lastName}`])),
    [cashiers],
  );

  const openDialog = (sum: UnitsSum) => {
    setProblem(null);
    setDialog(sum);
  };

  const confirm = (sum: UnitsSum) =>
    money.press("pay", () => {
      if (!cashierUid) {
        setProblem({ field: "cashier", text: "Select a cashier" });
        return null;
      }
      const parsed = parseWholeAmount(quantity);
      if (!parsed.ok) {
        setProblem({ field: "quantity", text: parsed.message });
        return null;
      }
      setProblem(null);
      return {
        key: `${sum}:${cashierUid}:${parsed.value}`,
        run: (operationId: string) =>
          issueUnits(getBackend(), { operationId, quantity: parsed.value, sum, cashierUid }),
        onSuccess: () => {
          setQuantity("");
          setCashierUid("");
          setDialog(null);
        },
        // The dialog stays open and says what went wrong in place.
        onError: (e: unknown) => setProblem({ field: "store", text: errorText(e) }),
      };
    });

  const texts = dialog ? DIALOGS[dialog] : null;

  return (
    <PageScaffold title="Manage Units" onBack={back}>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2, mb: 2 }}>
        <Button variant="contained" onClick={() => openDialog("Subtract")}>
          Subtract Units
        </Button>
        <Button variant="contained" onClick={() => openDialog("Add")}>
          Add Units
        </Button>
      </Box>

      {units.data && units.data.length > 0 ? (
        <VirtualList
          items={units.data}
          label="Units"
          height="calc(100dvh - 150px)"
          estimateSize={84}
          renderItem={(u) => (
            <Box sx={{ pb: 1 }}>
              <Card variant="outlined" sx={{ borderColor: u.sum === "Add" ? "grey.600" : "primary.main" }}>
                <CardContent>
                  <Typography sx={{ fontWeight: "bold" }}>{plain(u.quantity) + " units"}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {(u.sum === "Add" ? "to: " : "from: ") + (names.get(u.issuedTo) ?? "")}
                  </Typography>
                </CardContent>
              </Card>
            </Box>
          )}
        />
      ) : (
        <ListPlaceholder {...placeholderOf(units)} isEmpty emptyText="No units found" />
      )}

      <Dialog open={dialog !== null} onClose={() => setDialog(null)} fullWidth maxWidth="xs">
        {dialog && texts && (
          <>
            <DialogTitle>{texts.title}</DialogTitle>
            <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
              <TextField
                label="Quantity of Units"
                value={quantity}
                onChange={(e) => setQuantity(e.target.value)}
                slotProps={{ htmlInput: { inputMode: "numeric" } }}
                error={problem?.field === "quantity"}
                helperText={problem?.field === "quantity" ? problem.text : undefined}
                fullWidth
              />
              <TextField
                select
                label={texts.pickLabel}
                value={cashierUid}
                onChange={(e) => setCashierUid(e.target.value)}
                error={problem?.field === "cashier"}
                helperText={problem?.field === "cashier" ? problem.text : undefined}
                slotProps={{
                  select: {
                    displayEmpty: true,
                    renderValue: (v) => (v ? (names.get(String(v)) ?? "") : "Select Cashier"),
                  },
                  inputLabel: { shrink: true },
                }}
                fullWidth
              >
                {cashiers.map((c) => (
                  <MenuItem key={c.uid} value={c.uid}>
                    {`${c.firstName} ${c.lastName}`}
                  </MenuItem>
                ))}
              </TextField>
              {problem?.field === "store" && <Alert severity="error">{problem.text}</Alert>}
            </DialogContent>
            <DialogActions>
              <Button
                variant="contained"
                onClick={() => void confirm(dialog)}
                aria-busy={busy}
                aria-label={texts.button}
              >
                {busy ? <CircularProgress size={20} color="inherit" /> : texts.button}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </PageScaffold>
  );
}
