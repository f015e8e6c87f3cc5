import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { PageScaffold } from "../shared/PageScaffold";
import { useNavigator } from "../shared/navigation";

/** Shown by the role gate when the signed-in person's profile is not one the route admits. */
export function UnauthorizedPage() {
  const nav = useNavigator();
  return (
    <PageScaffold title="WARNING!">
      <Box
        sx={{
          minHeight: "60dvh",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "stretch",
          gap: 3,
        }}
      >
        <Typography variant="h6" component="p" sx={{ textAlign: "center" }}>
          You are not authorized to access this page.
        </Typography>
        <Button variant="contained" size="large" fullWidth onClick={() => nav.pop()}>
          GO BACK
        </Button>
      </Box>
    </PageScaffold>
  );
}
