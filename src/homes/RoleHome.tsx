import { useRef, useState } from "react";
import IconButton from "@mui/material/IconButton";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MenuIcon from "@mui/icons-material/Menu";
import PersonIcon from "@mui/icons-material/Person";
import { useNavigator } from "../shared/navigation";
import { AuthServices } from "../services/AuthServices";
import { useReadOnce } from "../services/reads";
import { HomeDrawer } from "./HomeDrawer";
import { TabFrame } from "./TabFrame";
import { UserInfoSheet, type OwnRecord } from "./UserInfoSheet";
import { HOMES, type DrawerEntry, type HomeName } from "./tables";
import { useSignOut } from "./useSignOut";

const EMPTY: OwnRecord = {};

/**
 * A role home, drawn from its row of HOMES. It reads the own record once at start (for the drawer header
 * and the information sheet) and never again while it lives.
 */
export function RoleHome({ name }: { name: HomeName }) {
  const def = HOMES[name];
  const nav = useNavigator();
  const [auth] = useState(() => new AuthServices());
  const { signOut, signingOut } = useSignOut(auth);
  // Read once at start; an unreadable record leaves the defaults ("N/A") and the home stays usable.
  const own = useReadOnce("own-record", () => auth.getUserData());
  const record: OwnRecord = (def.keepsOwnRecord && own.data) || EMPTY;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  const onEntry = (entry: DrawerEntry) => {
    if (entry.action.kind === "profile") {
      setDrawerOpen(false);
      setSheetOpen(true);
    } else {
      // The drawer stays open beneath the new screen, so going back finds it as it was.
      nav.push(entry.action.route);
    }
  };

  const left = def.left;
  return (
    <TabFrame
      tabs={def.tabs}
      onSignOut={() => void signOut()}
      signingOut={signingOut}
      rootRef={rootRef}
      left={
        left.kind === "profile" ? (
          <IconButton edge="start" aria-label="User information" onClick={() => setSheetOpen(true)}>
            <PersonIcon />
          </IconButton>
        ) : left.kind === "drawer" ? (
          <IconButton edge="start" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        ) : (
          <IconButton edge="start" aria-label="Back" onClick={() => nav.push(left.route)}>
            <ArrowBackIcon />
          </IconButton>
        )
      }
    >
      {left.kind === "drawer" && (
        <HomeDrawer
          open={drawerOpen}
          firstName={typeof record.firstName === "string" ? record.firstName : "N/A"}
          entries={left.entries}
          container={() => rootRef.current}
          onClose={() => setDrawerOpen(false)}
          onEntry={onEntry}
        />
      )}
      {sheetOpen && <UserInfoSheet record={record} onClose={() => setSheetOpen(false)} />}
    </TabFrame>
  );
}
