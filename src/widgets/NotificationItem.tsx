import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** A full-width box with a small accent-coloured title over its content. It has no state and no action. */
export function NotificationItem({ title, content }: { title: string; content: string }) {
  return (
    <Box
      sx={{
        width: "100%",
        p: "16px",
        border: "1px solid #6A6E77",
        borderRadius: "5px",
        backgroundColor: "rgba(20, 20, 20, 0.55)",
      }}
    >
      <Typography component="div" sx={{ fontSize: 12, fontWeight: 700, color: "#E2873C" }}>
        {title}
      </Typography>
      <Box sx={{ height: "4px" }} />
      <Typography
        component="div"
        sx={{ fontSize: 16, textAlign: "left", color: "#ECECEC", overflowWrap: "anywhere" }}
      >
        {content}
      </Typography>
    </Box>
  );
}
