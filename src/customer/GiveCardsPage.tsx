/*
 * Takes a card number from the cashier and records it against one customer's request. The typed
 * text is trimmed and checked for emptiness here, which CardServices expects to have been done
 * already; the service makes the remaining checks and the writes. Success leaves the page, while a
 * failure keeps it open with the number still in the field.
 */
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import type { AppUser } from "../records/AppUser";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { PageScaffold } from "../shared/PageScaffold";
import { CardServices } from "./cardServices";

/** A cashier types the number of the card handed over; a second press while it is written is ignored. */
export function GiveCardsPage({
  id,
  customerFirstName,
  customerLastName,
  customerId,
  user,
}: {
  /**
   * The id of the card request, not of the customer; it is passed on as requestId so that the
   * request is marked as served.
   */
  id: string;
  customerFirstName: string;
  customerLastName: string;
  customerId: string;
  user: AppUser;
}) {
  const bars = useMessageBars();
  const nav = useNavigator();
  const [number, setNumber] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref, so that a second press sees it before the next render; the busy state only changes how
  // the button looks.
  const running = useRef(false);

  const assign = async () => {
    if (running.current) return;
    // Blanks around the number are dropped, so an entry of blanks alone is caught as empty below.
    // Blanks inside the number are kept.
    const cardNumber = number.trim();
    if (cardNumber === "") {
      bars.showTitled("WARNING!", "Please, fill in all fields");
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await new CardServices().assign({
        requestId: id,
        customerFirstName,
        customerLastName,
        customerId,
        cardNumber,
        cashier: user,
      });
      bars.showTitled("SUCCESS!", "Card assigned successfully");
      // Leaves only after the assignment has been written.
      nav.pop();
    } catch (e) {
      bars.showTitled("ERROR!", "Error assigning card: " + errorText(e));
    } finally {
      // Released after a failure too, so the cashier can correct the number and press again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <PageScaffold title={"Give Card to " + customerFirstName}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 3, pt: 2 }}>
        <TextField label="Card Number" value={number} onChange={(e) => setNumber(e.target.value)} fullWidth />
        <Button
          variant="contained"
          fullWidth
          aria-label="Assign Card"
          aria-busy={busy}
          onClick={() => void assign()}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : "Assign Card"}
        </Button>
      </Box>
    </PageScaffold>
  );
}
