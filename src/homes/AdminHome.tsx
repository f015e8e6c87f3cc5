import { RoleHome } from "./RoleHome";

export function AdminHome() {
  return <RoleHome name="AdminHome" />;
}
