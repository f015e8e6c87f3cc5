import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import logo from "../assets/kolavest.png";
import type { DrawerEntry } from "./tables";

/**
 * The side drawer of the admin and cashier homes. It mounts inside the home's own element rather than at
 * the end of the page, so when a route opened from it covers the home, the drawer hides with the home and
 * is still open when the person comes back.
 */
export function HomeDrawer({
  open,
  firstName,
  entries,
  container,
  onClose,
  onEntry,
}: {
  open: boolean;
  firstName: string;
  entries: readonly DrawerEntry[];
  container: () => HTMLElement | null;
  onClose: () => void;
  onEntry: (entry: DrawerEntry) => void;
}) {
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      ModalProps={{ container, disableEnforceFocus: true, keepMounted: false }}
      slotProps={{ paper: { "aria-label": "Menu", sx: { width: 280, maxWidth: "85vw" } } }}
    >
      <Box component="nav" aria-label="Menu">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 2 }}>
          <Box component="img" src={logo} alt="Kolavest" sx={{ height: 28 }} />
          <Typography sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {firstName}
          </Typography>
          <IconButton aria-label="Close menu" onClick={onClose}>
            <ChevronLeftIcon />
          </IconButton>
        </Box>
        <List>
          {entries.map((entry) => (
            <ListItem key={entry.label} disablePadding>
              <ListItemButton onClick={() => onEntry(entry)}>
                <ListItemIcon>{entry.icon}</ListItemIcon>
                <ListItemText primary={entry.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
