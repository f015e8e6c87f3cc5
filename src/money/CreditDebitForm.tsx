import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { PageScaffold } from "../app/PageScaffold";
import { errorText } from "../app/errorText";
import { useMessageBars } from "../app/messageBarApi";
import { useNavigator } from "../app/navigation";
import { doc, getBackend } from "../backend";
import { parseWholeAmount } from "./amount";
import { transfer, USERS, type Payee, type TransferKind, type TransferMode } from "./transfers";
import { useOperationId } from "./useOperationId";

/** What sets the three credit and debit pages apart. */
export interface CreditDebitConfig {
  /** Whose balances move: the operator's against the person's, or the person's alone. */
  readonly mode: TransferMode;
  readonly amountLabel: string;
  /** "both": Debit and Credit; "creditOnly": one full-width Credit; "bothUnlessVendor": Debit hidden for vendors. */
  readonly buttons: "both" | "creditOnly" | "bothUnlessVendor";
}

export const creditDebitPages = {
  CreditDebitPage: { mode: "paired", amountLabel: "Amount (₦)", buttons: "bothUnlessVendor" },
  VendorCreditDebitPage: { mode: "paired", amountLabel: "Amount (₦)", buttons: "creditOnly" },
  AdminCreditDebitPage: { mode: "personOnly", amountLabel: "Quantity", buttons: "both" },
} as const satisfies Record<string, CreditDebitConfig>;

/** Reads whether the signed-in operator is a vendor, for pages that hide "Debit" from vendors. */
function useOperatorIsVendor(enabled: boolean): boolean {
  const [isVendor, setIsVendor] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const backend = getBackend();
    const uid = backend.auth.currentUser?.uid;
    if (!uid) return;
    backend.store
      .getDoc(doc(USERS, uid))
      .then((snap) => {
        if (live && snap.exists()) setIsVendor(snap.get("profile") === "Vendor");
      })
      // Without the own record the page keeps both buttons; the transaction decides on fresh values.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [enabled]);
  return isVendor;
}

/**
 * One page for crediting or debiting one person's wallet. The checks and the arithmetic run inside one
 * transaction over fresh balances (src/money/transfers.ts); the page only reads the amount, shows the
 * outcome and closes on success.
 */
export function CreditDebitForm({ user, config }: { user: Payee; config: CreditDebitConfig }) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const ops = useOperationId();
  const [amount, setAmount] = useState("");
  const [busy, setBusy] = useState<Record<TransferKind, boolean>>({ credit: false, debit: false });
  // The state above redraws; this ref refuses a second press before the redraw has happened.
  const running = useRef<Record<TransferKind, boolean>>({ credit: false, debit: false });
  const isVendor = useOperatorIsVendor(config.buttons === "bothUnlessVendor");
  const showDebit = config.buttons === "both" || (config.buttons === "bothUnlessVendor" && !isVendor);

  const setRunning = (kind: TransferKind, value: boolean) => {
    running.current[kind] = value;
    setBusy((b) => ({ ...b, [kind]: value }));
  };

  async function press(kind: TransferKind) {
    if (running.current[kind]) return;
    const parsed = parseWholeAmount(amount);
    if (!parsed.ok) {
      bars.showTitled("ERROR!", "Error updating balance: " + parsed.message);
      return;
    }
    setRunning(kind, true);
    const key = `${kind}:${parsed.value}`;
    try {
      const outcome = await transfer(getBackend(), {
        operationId: ops.idFor(key),
        mode: config.mode,
        kind,
        amount: parsed.value,
        person: { uid: user.uid, firstName: user.firstName, lastName: user.lastName, profile: user.profile },
      });
      setRunning(kind, false);
      if (outcome.status === "refused") {
        bars.showTitled("ERROR!", outcome.message);
        return;
      }
      ops.settled(key);
      bars.showTitled("SUCCESS!", "Balance updated successfully");
      nav.pop();
    } catch (e) {
      setRunning(kind, false);
      bars.showTitled("ERROR!", "Error updating balance: " + errorText(e));
    }
  }

  const button = (kind: TransferKind, label: string) => (
    <Button
      variant="contained"
      fullWidth
      onClick={() => void press(kind)}
      aria-busy={busy[kind]}
      aria-label={busy[kind] ? `${label} in progress` : label}
      sx={{ py: 1.25 }}
    >
      {busy[kind] ? <CircularProgress size={22} color="inherit" /> : label}
    </Button>
  );

  return (
    <PageScaffold title={"Credit/Debit " + user.firstName}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 3, pt: 2 }}>
        <TextField
          label={config.amountLabel}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          fullWidth
        />
        <Box sx={{ display: "flex", gap: 2 }}>
          {showDebit && button("debit", "Debit")}
          {button("credit", "Credit")}
        </Box>
      </Box>
    </PageScaffold>
  );
}
