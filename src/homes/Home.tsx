import { RoleHome } from "./RoleHome";

export function Home() {
  return <RoleHome name="Home" />;
}
