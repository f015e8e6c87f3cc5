import { useMemo, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { collection, query, where } from "../backend";
import { USERS } from "../records/AppUser";
import { AuthServices, type UserData } from "../services/AuthServices";
import { useQueryOnce, useReadOnce } from "../services/reads";
import { BusyScreen } from "../shared/BusyScreen";
import { NotificationItem } from "../widgets/NotificationItem";
import { VirtualList } from "../widgets/VirtualList";

/** An entry's box is laid out to this height, so the list never measures one. */
const CUSTOMER_ROW = 88;
import { ListColumn, ListHeading, SearchField } from "./parts";
import { matchesCustomerSearch } from "./peopleQueries";

interface Customer {
  readonly uid: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The agent's own customers: everybody who carries the agent's code, the agent excepted, numbered. */
export function AgentCustomers() {
  const own = useReadOnce<UserData | null>("own-user-data", (b) => new AuthServices(b).getUserData());
  const me = own.data;
  const code = me && me.profile === "Agent" ? text(me.agentCode) : null;
  // An agent without a code has no customers: an empty code would match everybody registered without one.
  const customers = useQueryOnce(
    code ? query(collection(USERS), where("agentCode", "==", code)) : null,
    (s): Customer[] =>
      s.docs
        .filter((d) => d.id !== me?.uid)
        .map((d) => ({
          uid: d.id,
          firstName: text(d.get("firstName")),
          lastName: text(d.get("lastName")),
          phoneNumber: text(d.get("phoneNumber")),
        })),
  );
  const [search, setSearch] = useState("");
  const shown = useMemo(
    () => (customers.data ?? []).filter((c) => matchesCustomerSearch(c, search)),
    [customers.data, search],
  );

  if (own.loading || (own.data === undefined && own.error === null)) return <BusyScreen />;
  if (!me) return <Centred>Current user not found</Centred>;
  if (me.profile !== "Agent") return <Centred>Access restricted to Agents only</Centred>;
  if (code && (customers.loading || customers.error)) return <BusyScreen />;
  return (
    <ListColumn>
      <ListHeading>{`${text(me.firstName)}'s Customers (${shown.length})`}</ListHeading>
      <SearchField hint="Search customers by name, phone, or pin" onSearch={setSearch} />
      <VirtualList
        items={shown}
        label="Customers"
        height="calc(100dvh - 272px)"
        rowHeight={CUSTOMER_ROW}
        renderItem={(c, i) => (
          <Box sx={{ height: CUSTOMER_ROW, boxSizing: "border-box", pb: 1, overflow: "hidden" }}>
            <NotificationItem title={`${i + 1}. ${c.phoneNumber}`} content={`${c.firstName} ${c.lastName}`} />
          </Box>
        )}
      />
    </ListColumn>
  );
}

function Centred({ children }: { children: string }) {
  return (
    <Typography align="center" sx={{ pt: 6 }}>
      {children}
    </Typography>
  );
}
