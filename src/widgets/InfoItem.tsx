import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { ACCENT } from "../shared/theme";

/** One row of the user information sheet: the label in small orange text above the value. */
export function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <Box component="li" sx={{ listStyle: "none", py: 1 }}>
      <Typography component="div" sx={{ fontSize: 12, fontWeight: 700, color: ACCENT }}>
        {label}
      </Typography>
      <Typography
        component="div"
        sx={{ fontSize: 16, color: "#ECECEC", overflowWrap: "anywhere", minHeight: "1.5em" }}
      >
        {value}
      </Typography>
    </Box>
  );
}
