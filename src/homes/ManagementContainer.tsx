import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useBackArrow } from "../shared/useBackArrow";
import { AuthServices } from "../services/AuthServices";
import { TabFrame } from "./TabFrame";
import { CONTAINERS, type ContainerName } from "./tables";
import { useSignOut } from "./useSignOut";

/**
 * A management container, drawn from its row of CONTAINERS. Its back arrow returns to the screen beneath
 * (the home whose drawer opened it), or to the person's own home when nothing lies beneath.
 */
export function ManagementContainer({ name }: { name: ContainerName }) {
  const def = CONTAINERS[name];
  const back = useBackArrow();
  const [auth] = useState(() => new AuthServices());
  const { signOut, signingOut } = useSignOut(auth);
  return (
    <TabFrame
      tabs={def.tabs}
      onSignOut={() => void signOut()}
      signingOut={signingOut}
      left={
        <IconButton edge="start" aria-label="Back" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
      }
    />
  );
}
