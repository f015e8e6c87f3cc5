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
import { useReadOnce } from "../services/reads";
import { commissionDue } from "./commission";

/**
 * A cashier records a commission payment to an agent or vendor: the payee's `paidCommission` rises by the
 * amount and one "pay-commission-history" record is added, in one transaction. No balance moves. More
 * than the commission due is not accepted.
 */
export function PayAgentCommissionPage({ agent, cashier }: { agent: AppUser; cashier: AppUser }) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const money = useMoneyOperation();
  const [amount, setAmount] = useState("");
  const busy = money.busy("pay");
  // What is still due, counted when the page opens: a payment above it is refused like a wrong amount.
  const due = useReadOnce(`commission-due:${agent.uid}:${agent.agentCode}:${agent.paidCommission}`, (b) =>
    commissionDue(agent, b),
  );

  const pay = () =>
    money.press("pay", () => {
      const parsed = parseWholeAmount(amount);
      if (!parsed.ok || parsed.value <= 0 || due.data === undefined || parsed.value > due.data) {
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
          // Until the commission due is known there is nothing to compare the amount with.
          disabled={due.loading}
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
