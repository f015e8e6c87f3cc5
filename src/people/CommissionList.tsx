import { useCallback, useMemo, useState } from "react";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { collection, count, query, where, type Backend } from "../backend";
import { AppUser, USERS } from "../records/AppUser";
import { AuthServices } from "../services/AuthServices";
import { useLiveQuery, useReadOnce } from "../services/reads";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { PayAgentCommissionPage } from "../money/PayAgentCommissionPage";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { ListColumn, ListHeading, PersonRow, ROW_HEIGHT, SearchField } from "./parts";
import { matchesPinSearch, toPerson } from "./peopleQueries";
import { commissionDueFrom } from "../records/commission";

export interface CommissionListConfig {
  readonly heading: string;
  readonly searchHint: string;
  readonly profile: "Agent" | "Vendor";
  readonly emptyText: string;
  readonly errorText: string;
}

interface Delivery {
  readonly people: readonly AppUser[];
  /** The delivery's number: the commissions are counted once per delivery, per code. */
  readonly stamp: number;
}

let deliveries = 0;

/**
 * The cashier's agents or vendors, following the store. Each card shows the commission still due, counted
 * once per delivery of the list (a count per code in the store), not at every keystroke or redraw; tapping
 * a card opens the payment page.
 */
export function CommissionList({ config }: { config: CommissionListConfig }) {
  const nav = useNavigator();
  const bars = useMessageBars();
  const [text, setText] = useState("");
  const live = useLiveQuery(
    query(collection(USERS), where("profile", "==", config.profile)),
    (s): Delivery => ({
      people: s.docs.map(toPerson).filter((u): u is AppUser => u !== null),
      stamp: ++deliveries,
    }),
  );
  const operator = useReadOnce("current-user", (b) => new AuthServices(b).getCurrentUser());
  const stamp = live.data?.stamp ?? 0;
  // One count per code per delivery, shared by every card that shows it (rows come and go as they scroll).
  const counts = useMemo(() => {
    void stamp;
    return new Map<string, Promise<number>>();
  }, [stamp]);
  const countOf = useCallback(
    (backend: Backend, code: string) => {
      let n = counts.get(code);
      if (!n) {
        n = backend.store
          .getAggregate(query(collection(USERS), where("agentCode", "==", code)), { n: count() })
          .then((r) => r.n);
        counts.set(code, n);
      }
      return n;
    },
    [counts],
  );
  const shown = useMemo(
    () => (live.data?.people ?? []).filter((u) => matchesPinSearch(u, text)),
    [live.data, text],
  );

  const open = (user: AppUser) => {
    if (!operator.data) {
      bars.showPlain("Logged-in user not found");
      return;
    }
    nav.pushPage(<PayAgentCommissionPage agent={user} cashier={operator.data} />);
  };

  return (
    <ListColumn>
      <ListHeading>{config.heading}</ListHeading>
      <SearchField hint={config.searchHint} onSearch={setText} />
      {shown.length > 0 ? (
        <VirtualList
          items={shown}
          label={config.heading}
          height="calc(100dvh - 272px)"
          rowHeight={ROW_HEIGHT}
          renderItem={(user) => {
            const name = `${user.firstName} ${user.lastName}`;
            return (
              <PersonRow
                title={name}
                subtitle={<Commission user={user} stamp={stamp} countOf={countOf} />}
                onOpen={() => open(user)}
                actions={[{ label: `Pay ${name}`, icon: <PlayArrowIcon />, run: () => open(user) }]}
              />
            );
          }}
        />
      ) : (
        <ListPlaceholder
          isLoading={live.loading}
          isError={live.error !== null}
          isEmpty={!live.loading}
          emptyText={config.emptyText}
          errorText={config.errorText}
        />
      )}
    </ListColumn>
  );
}

function Commission({
  user,
  stamp,
  countOf,
}: {
  user: AppUser;
  stamp: number;
  countOf: (backend: Backend, code: string) => Promise<number>;
}) {
  const n = useReadOnce(`commission:${stamp}:${user.agentCode}`, (b) => countOf(b, user.agentCode));
  const due = n.data === undefined ? 0 : commissionDueFrom(n.data, user.paidCommission);
  return <>{"Commission: ₦" + String(due)}</>;
}
