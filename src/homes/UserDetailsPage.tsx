import Stack from "@mui/material/Stack";
import { PageScaffold } from "../shared/PageScaffold";
import { StandardBackground } from "../shared/StandardBackground";
import type { AppUser } from "../records/AppUser";
import { plain } from "../records/amount";
import { NotificationItem } from "../widgets/NotificationItem";

/** The cards of the details page, in order; values as AppUser converted them (a missing code is "N/A"). */
export function detailCards(user: AppUser): readonly (readonly [title: string, value: string])[] {
  return [
    ["First Name", user.firstName],
    ["Last Name", user.lastName],
    ["Phone Number", user.phoneNumber],
    ["Email", user.email],
    ["Address", user.address],
    ["Profile", user.profile],
    ["Balance", plain(user.balance)],
    ["Apply For", user.applyFor],
    ["Agent Code", user.agentCode],
  ];
}

/** Any person's record, read-only, as the staff lists open it. */
export function UserDetailsPage({ appUser }: { appUser: AppUser }) {
  return (
    <StandardBackground>
      <PageScaffold title={`${appUser.firstName} ${appUser.lastName}`}>
        <Stack spacing={1.5} component="ul" sx={{ m: 0, p: 0, listStyle: "none" }} aria-label="User details">
          {detailCards(appUser).map(([title, value]) => (
            <li key={title}>
              <NotificationItem title={title} content={value} />
            </li>
          ))}
        </Stack>
      </PageScaffold>
    </StandardBackground>
  );
}
