import { RoleHome } from "./RoleHome";

export function AgentHome() {
  return <RoleHome name="AgentHome" />;
}
