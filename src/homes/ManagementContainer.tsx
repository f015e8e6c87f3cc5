import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "../shared/navigation";
import { AuthServices } from "../services/AuthServices";
import { TabFrame } from "./TabFrame";
import { CONTAINERS, type ContainerName } from "./tables";
import { useSignOut } from "./useSignOut";

/**
 * A management container, drawn from its row of CONTAINERS. Its back arrow opens the owning home on top
 * of it rather than closing it, so the system back action afterwards returns here.
 */
export function ManagementContainer({ name }: { name: ContainerName }) {
  const def = CONTAINERS[name];
  const nav = useNavigator();
  const [auth] = useState(() => new AuthServices());
  const { signOut, signingOut } = useSignOut(auth);
  return (
    <TabFrame
      tabs={def.tabs}
      onSignOut={() => void signOut()}
      signingOut={signingOut}
      left={
        <IconButton edge="start" aria-label="Back" onClick={() => nav.push(def.back)}>
          <ArrowBackIcon />
        </IconButton>
      }
    />
  );
}
