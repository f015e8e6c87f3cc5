import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** The metric tile of the dashboards: a small light-orange caption centred above a large bold value. */
export function TextBox1({ caption, value }: { caption: string; value: string }) {
  return (
    <Box
      role="group"
      aria-label={caption}
      sx={{
        width: "100%",
        p: 2,
        border: "1px solid #6A6E77",
        borderRadius: "5px",
        backgroundColor: "rgba(20, 20, 20, 0.55)",
        textAlign: "center",
      }}
    >
      <Typography component="div" sx={{ fontSize: 13, color: "#F4B27A" }}>
        {caption}
      </Typography>
      <Typography
        component="div"
        sx={{ fontSize: 24, fontWeight: 700, color: "#F2F2F2", overflowWrap: "anywhere" }}
      >
        {value}
      </Typography>
    </Box>
  );
}
