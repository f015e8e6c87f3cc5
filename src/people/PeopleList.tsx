import { useCallback, useMemo, useState, type ComponentType } from "react";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import type { AppUser, Profile } from "../records/AppUser";
import { AuthServices } from "../services/AuthServices";
import { usePagedQuery } from "../services/pagedReads";
import { useReadOnce } from "../services/reads";
import { UserServices } from "../services/UserServices";
import { errorText } from "../shared/errorText";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { UserDetailsPage } from "../homes/UserDetailsPage";
import { ListPlaceholder } from "../widgets/ListPlaceholder";
import { VirtualList } from "../widgets/VirtualList";
import { ConfirmDialog, ListColumn, ListHeading, PersonRow, ROW_HEIGHT, SearchField } from "./parts";
import {
  CASHIER_DELETES_BELOW_STAFF,
  DELETE_WITH_BALANCE,
  isBelowStaff,
  peopleQuery,
  toPerson,
} from "./peopleQueries";

/** What sets one of the one-time people lists apart from the others. */
export interface PeopleListConfig {
  readonly heading: string;
  readonly searchHint: string;
  /** The profile listed (compared exactly), or null for everybody. */
  readonly profile: Profile | null;
  /** Shown when nothing matches; null shows nothing. */
  readonly emptyText: string | null;
  readonly subtitle: "phoneNumber" | "profile";
  /** The editor the pencil opens; `needsOperator` editors wait for the signed-in person's record. */
  readonly editor: ComponentType<{ user: AppUser }>;
  readonly needsOperator: boolean;
  /** The delete dialog's title, or null when the list deletes nobody. */
  readonly deleteTitle: string | null;
  /** Whether the one deleting is a cashier (who may delete only people below staff). */
  readonly cashierDeletes: boolean;
}

/**
 * A searchable list of people read from the store a page at a time and searched in the store. Tapping a
 * card opens the person's details; the pencil opens the list's editor; the bin deletes after a question.
 */
export function PeopleList({ config }: { config: PeopleListConfig }) {
  const nav = useNavigator();
  const bars = useMessageBars();
  const services = useMemo(() => new UserServices(), []);
  const [searched, setSearched] = useState("");
  const people = usePagedQuery(peopleQuery(config.profile, searched), toPerson);
  const operator = useReadOnce(config.needsOperator ? "current-user" : null, (b) =>
    new AuthServices(b).getCurrentUser(),
  );
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<AppUser | null>(null);
  const shown = useMemo(() => people.items.filter((u) => !deleted.has(u.uid)), [people.items, deleted]);
  const Editor = config.editor;

  const edit = useCallback(
    (user: AppUser) => {
      if (config.needsOperator && !operator.data) {
        bars.showPlain("Logged-in user not found");
        return;
      }
      nav.pushPage(<Editor user={user} />);
    },
    [bars, nav, Editor, config.needsOperator, operator.data],
  );

  const remove = async (user: AppUser) => {
    // Said before asking the store, which refuses the same: the person sees why at once.
    const refusal =
      config.cashierDeletes && !isBelowStaff(user.profile)
        ? CASHIER_DELETES_BELOW_STAFF
        : user.balance !== 0
          ? DELETE_WITH_BALANCE
          : null;
    try {
      if (refusal) throw new Error(refusal);
      await services.deleteUser(user.uid);
      bars.showTitled("SUCCESS!", "User deleted successfully");
      setDeleted((d) => new Set(d).add(user.uid));
    } catch (e) {
      bars.showTitled("ERROR!", "Error deleting user: " + errorText(e));
    }
  };

  return (
    <ListColumn>
      <ListHeading>{config.heading}</ListHeading>
      <SearchField hint={config.searchHint} onSearch={setSearched} />
      {shown.length > 0 ? (
        <VirtualList
          items={shown}
          label={config.heading}
          height="calc(100dvh - 272px)"
          rowHeight={ROW_HEIGHT}
          onEndReached={people.loadMore}
          renderItem={(user) => {
            const name = `${user.firstName} ${user.lastName}`;
            const actions = [{ label: `Edit ${name}`, icon: <EditIcon />, run: () => edit(user) }];
            if (config.deleteTitle !== null)
              actions.push({ label: `Delete ${name}`, icon: <DeleteIcon />, run: () => setAsking(user) });
            return (
              <PersonRow
                title={name}
                subtitle={config.subtitle === "profile" ? user.profile : user.phoneNumber}
                onOpen={() => nav.pushPage(<UserDetailsPage appUser={user} />)}
                actions={actions}
              />
            );
          }}
        />
      ) : config.emptyText === null ? null : (
        <ListPlaceholder
          isLoading={people.loading}
          isError={people.error !== null}
          isEmpty={people.done}
          emptyText={config.emptyText}
        />
      )}
      {config.deleteTitle !== null && (
        <ConfirmDialog
          open={asking !== null}
          title={config.deleteTitle}
          text={asking ? `Are you sure you want to delete ${asking.firstName} ${asking.lastName}?` : ""}
          yes="Delete"
          onAnswer={(yes) => {
            const user = asking;
            setAsking(null);
            if (yes && user) void remove(user);
          }}
        />
      )}
    </ListColumn>
  );
}
