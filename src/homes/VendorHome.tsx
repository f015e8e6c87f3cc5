import { RoleHome } from "./RoleHome";

export function VendorHome() {
  return <RoleHome name="VendorHome" />;
}
