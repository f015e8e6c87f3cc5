import { RoleHome } from "./RoleHome";

export function CashierHome() {
  return <RoleHome name="CashierHome" />;
}
