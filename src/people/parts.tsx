import { type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { styled } from "@mui/material/styles";

/** Every row is this high, so the list never measures one. */
export const ROW_HEIGHT = 76;

export function ListHeading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: "bold" }}>
      {children}
    </Typography>
  );
}

export { SearchField } from "../widgets/SearchField";

/** One row: the card's body opens the person; the buttons at its end do the rest. Styled once per row. */
const Row = styled("div")(({ theme }) => ({
  height: ROW_HEIGHT,
  boxSizing: "border-box",
  paddingBottom: theme.spacing(1),
  "& .card": {
    height: "100%",
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    border: `1px solid ${theme.palette.divider}`,
    borderRadius: theme.shape.borderRadius,
    background: theme.palette.background.paper,
    overflow: "hidden",
  },
  "& button": { font: "inherit", color: "inherit", background: "none", border: 0, cursor: "pointer" },
  "& .open": { flex: 1, minWidth: 0, textAlign: "left", padding: theme.spacing(1.25, 2) },
  "& button:hover, & button:focus-visible": { background: theme.palette.action.hover },
  "& .name": {
    display: "block",
    fontWeight: "bold",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "pre",
  },
  "& .sub": { display: "block", ...theme.typography.body2, color: theme.palette.text.secondary },
  "& .act": {
    display: "flex",
    padding: theme.spacing(1),
    marginRight: theme.spacing(0.5),
    borderRadius: "50%",
  },
}));

export interface RowAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly run: () => void;
}

export function PersonRow({
  title,
  subtitle,
  onOpen,
  actions,
}: {
  title: string;
  subtitle: ReactNode;
  onOpen: () => void;
  actions: readonly RowAction[];
}) {
  return (
    <Row>
      <div className="card">
        <button type="button" className="open" onClick={onOpen}>
          <span className="name">{title}</span>
          <span className="sub">{subtitle}</span>
        </button>
        {actions.map((a) => (
          <button key={a.label} type="button" className="act" aria-label={a.label} onClick={a.run}>
            {a.icon}
          </button>
        ))}
      </div>
    </Row>
  );
}

/** A yes/no question; dismissing it counts as no. */
export function ConfirmDialog({
  open,
  title,
  text,
  yes,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  yes: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)}>{yes}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function ListColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 2, maxWidth: 600, mx: "auto", px: 2 }}>
      {children}
    </Box>
  );
}
