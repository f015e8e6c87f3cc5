import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { PageScaffold } from "../shared/PageScaffold";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { doc, getBackend } from "../backend";
import { USERS } from "../records/AppUser";
import { parseWholeAmount } from "../records/amount";
import { useDocOnce } from "../services/reads";
import { useMoneyOperation } from "../shared/useMoneyOperation";
import {
  transfer,
  type Payee,
  type TransferKind,
  type TransferMode,
  type TransferOutcome,
} from "./transfers";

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

/** Whether the signed-in operator is a vendor, for pages that hide "Debit" from vendors. */
function useOperatorIsVendor(enabled: boolean): boolean {
  const uid = enabled ? getBackend().auth.currentUser?.uid : undefined;
  // Without the own record the page keeps both buttons; the transaction decides on fresh values.
  const own = useDocOnce(uid ? doc(USERS, uid) : null, (snap) => snap.get("profile") === "Vendor");
  return own.data === true;
}

/**
 * One page for crediting or debiting one person's wallet. The checks and the arithmetic run inside one
 * transaction over fresh balances (src/money/transfers.ts); the page only reads the amount, shows the
 * outcome and closes on success.
 */
export function CreditDebitForm({ user, config }: { user: Payee; config: CreditDebitConfig }) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const money = useMoneyOperation<TransferKind>();
  const [amount, setAmount] = useState("");
  const isVendor = useOperatorIsVendor(config.buttons === "bothUnlessVendor");
  const showDebit = config.buttons === "both" || (config.buttons === "bothUnlessVendor" && !isVendor);

  const press = (kind: TransferKind) =>
    money.press(kind, () => {
      const parsed = parseWholeAmount(amount);
      if (!parsed.ok) {
        bars.showTitled("ERROR!", "Error updating balance: " + parsed.message);
        return null;
      }
      return {
        key: `${kind}:${parsed.value}`,
        run: (operationId: string) =>
          transfer(getBackend(), {
            operationId,
            mode: config.mode,
            kind,
            amount: parsed.value,
            person: {
              uid: user.uid,
              firstName: user.firstName,
              lastName: user.lastName,
              profile: user.profile,
            },
          }),
        refusal: (outcome: TransferOutcome) => (outcome.status === "refused" ? outcome.message : null),
        success: "Balance updated successfully",
        errorPrefix: "Error updating balance: ",
        onSuccess: () => nav.pop(),
      };
    });

  const button = (kind: TransferKind, label: string) => {
    const busy = money.busy(kind);
    return (
      <Button
        variant="contained"
        fullWidth
        onClick={() => void press(kind)}
        aria-busy={busy}
        aria-label={busy ? `${label} in progress` : label}
        sx={{ py: 1.25 }}
      >
        {busy ? <CircularProgress size={22} color="inherit" /> : label}
      </Button>
    );
  };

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
