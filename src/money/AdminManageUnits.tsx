import { useEffect, useMemo, useRef, useState } from "react";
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
import { PageScaffold } from "../app/PageScaffold";
import { errorText } from "../app/errorText";
import { useNavigator } from "../app/navigation";
import { collection, getBackend, type QueryDocSnapshot } from "../backend";
import { AppUser } from "../records/AppUser";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { parseWholeAmount, plain } from "./amount";
import { usersWithProfiles } from "./payees";
import { issueUnits, UNITS, type UnitsSum } from "./transfers";
import { useOperationId } from "./useOperationId";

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
  const [cashiers, setCashiers] = useState<AppUser[]>([]);
  const [units, setUnits] = useState<UnitEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const { store } = getBackend();
    const stopCashiers = store.onSnapshot(usersWithProfiles(["Cashier"]), (s) =>
      setCashiers(toCashiers(s.docs)),
    );
    const stopUnits = store.onSnapshot(
      collection(UNITS),
      (s) => setUnits(s.docs.map(toUnitEntry)),
      () => setFailed(true),
    );
    return () => {
      stopCashiers();
      stopUnits();
    };
  }, []);
  return { cashiers, units, failed };
}

const DIALOGS = {
  Add: { title: "Add Units", pickLabel: "Send To", button: "Add" },
  Subtract: { title: "Subtract Units", pickLabel: "Take From", button: "Subtract" },
} as const satisfies Record<UnitsSum, { title: string; pickLabel: string; button: string }>;

/** The admin issues units to cashiers, or takes them back, and sees every units record. */
export function AdminManageUnits() {
  const nav = useNavigator();
  const ops = useOperationId();
  const { cashiers, units, failed } = useUnitsData();
  const [dialog, setDialog] = useState<UnitsSum | null>(null);
  // Kept by the page, not the dialog: closing a dialog keeps them for the next one.
  const [quantity, setQuantity] = useState("");
  const [cashierUid, setCashierUid] = useState("");
  const [problem, setProblem] = useState<{ field: "quantity" | "cashier" | "store"; text: string } | null>(
    null,
  );
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const names = useMemo(
    () => new Map(cashiers.map((c) => [c.uid, `${c.firstName} ${c.lastName}`])),
    [cashiers],
  );

  const openDialog = (sum: UnitsSum) => {
    setProblem(null);
    setDialog(sum);
  };

  async function confirm(sum: UnitsSum) {
    if (running.current) return;
    if (!cashierUid) {
      setProblem({ field: "cashier", text: "Select a cashier" });
      return;
    }
    const parsed = parseWholeAmount(quantity);
    if (!parsed.ok) {
      setProblem({ field: "quantity", text: parsed.message });
      return;
    }
    setProblem(null);
    running.current = true;
    setBusy(true);
    const key = `${sum}:${cashierUid}:${parsed.value}`;
    try {
      await issueUnits(getBackend(), {
        operationId: ops.idFor(key),
        quantity: parsed.value,
        sum,
        cashierUid,
      });
      ops.settled(key);
      setQuantity("");
      setCashierUid("");
      setDialog(null);
    } catch (e) {
      setProblem({ field: "store", text: errorText(e) });
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const texts = dialog ? DIALOGS[dialog] : null;

  return (
    <PageScaffold title="Manage Units" onBack={() => nav.push("/admin-home")}>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2, mb: 2 }}>
        <Button variant="contained" onClick={() => openDialog("Subtract")}>
          Subtract Units
        </Button>
        <Button variant="contained" onClick={() => openDialog("Add")}>
          Add Units
        </Button>
      </Box>

      {units && units.length > 0 ? (
        <VirtualList
          items={units}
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
        <ListPlaceholder isLoading={!units && !failed} isError={failed} isEmpty emptyText="No units found" />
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
