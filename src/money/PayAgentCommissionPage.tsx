import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { PageScaffold } from "../shared/PageScaffold";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { getBackend } from "../backend";
import type { AppUser } from "../records/AppUser";
import { parseWholeAmount } from "../records/amount";
import { payCommission } from "./transfers";
import { useMoneyOperation } from "../shared/useMoneyOperation";

/**
 * A cashier records a commission payment to an agent or vendor: the payee's `paidCommission` rises by the
 * amount and one "pay-commission-history" record is added, in one transaction. No balance moves.
 */
export function PayAgentCommissionPage({ agent, cashier }: { agent: AppUser; cashier: AppUser }) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const money = useMoneyOperation();
  const [amount, setAmount] = useState("");
  const busy = money.busy("pay");

  const pay = () =>
    money.press("pay", () => {
      const parsed = parseWholeAmount(amount);
      if (!parsed.ok || parsed.value <= 0) {
        bars.showTitled("WARNING!", "Please enter a valid commission amount");
        return null;
      }
      return {
        key: String(parsed.value),
        run: (operationId: string) =>
          payCommission(getBackend(), {
            operationId,
            amount: parsed.value,
            agent: {
              uid: agent.uid,
              firstName: agent.firstName,
              lastName: agent.lastName,
              phoneNumber: agent.phoneNumber,
              profile: agent.profile,
            },
            cashier: { uid: cashier.uid, firstName: cashier.firstName, lastName: cashier.lastName },
          }),
        success: "Commission paid successfully",
        errorPrefix: "Error paying commission: ",
        onSuccess: () => nav.pop(),
      };
    });

  return (
    <PageScaffold title={"Pay " + agent.firstName + "'s commission"}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 3, pt: 2 }}>
        <TextField
          label="Enter Commission to Pay"
          placeholder="Enter amount in ₦"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          fullWidth
        />
        <Button
          variant="contained"
          fullWidth
          onClick={() => void pay()}
          aria-busy={busy}
          aria-label={busy ? "Paying commission" : "Pay Commission"}
          sx={{ py: 1.25 }}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : "Pay Commission"}
        </Button>
      </Box>
    </PageScaffold>
  );
}
