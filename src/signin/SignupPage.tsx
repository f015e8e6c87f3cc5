import { useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useMessageBars } from "../shared/messageBarApi";
import { useNavigator } from "../shared/navigation";
import { AuthServices } from "../services/AuthServices";
import { Field } from "./Field";
import { BusyButton, SignInFrame } from "./SignInFrame";
import { FILL_ALL_FIELDS, signUpFailureText } from "./messages";

export const TERMS = [
  "1. Kolavest is meant for the collection of items.",
  "2. No refund of money saved in the wallet.",
  "3. There are only 2 reasons your money will be refunded: ILLNESS or DEATH.",
  "4. The savings will last for a period of 7 months.",
  "5. By clicking NEXT, you have agreed to our terms and conditions.",
] as const;

const PAGE_COUNT = 3;
/** A page move slides this long, easing in and out. */
export const SLIDE_MS = 300;
/** A horizontal drag at least this long moves a page. */
const SWIPE_PX = 50;

type Fields = {
  firstName: string;
  lastName: string;
  phone: string;
  address: string;
  email: string;
  password: string;
  applyFor: string;
  agentCode: string;
};

const EMPTY: Fields = {
  firstName: "",
  lastName: "",
  phone: "",
  address: "",
  email: "",
  password: "",
  applyFor: "",
  agentCode: "",
};

/** Opens a customer account in three pages (details, terms, final details) and then the customer home. */
export function SignupPage() {
  const nav = useNavigator();
  const bars = useMessageBars();
  const [auth] = useState(() => new AuthServices());
  const [page, setPage] = useState(0);
  const [busy, setBusy] = useState(false);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const swipeStart = useRef<number | null>(null);

  const next = () => setPage((p) => (p < PAGE_COUNT - 1 ? p + 1 : p));
  const prev = () => setPage((p) => (p > 0 ? p - 1 : p));

  const field = (key: keyof Fields, label: string, extra?: { type?: "password"; placeholder?: string }) => (
    <Field
      label={label}
      value={fields[key]}
      onChange={(value) => setFields((f) => ({ ...f, [key]: value }))}
      type={extra?.type}
      placeholder={extra?.placeholder}
      autoComplete={key === "password" ? "new-password" : undefined}
    />
  );

  async function signUp() {
    setBusy(true);
    try {
      const f = fields;
      const required = [f.email, f.password, f.firstName, f.lastName, f.phone, f.address, f.applyFor];
      if (required.some((v) => v === "")) {
        bars.showSnackBar("warning", FILL_ALL_FIELDS);
        return;
      }
      await auth.signUpMethod(
        f.email,
        f.password,
        f.agentCode,
        f.firstName,
        f.lastName,
        f.phone,
        f.address,
        "User",
        f.applyFor,
        0,
        0,
        "No",
      );
      nav.push("/home");
    } catch (e) {
      bars.showSnackBar("error", signUpFailureText(e));
    } finally {
      setBusy(false);
    }
  }

  const pages: ReactNode[] = [
    <>
      <Heading>PERSONAL DETAILS</Heading>
      {field("firstName", "First Name")}
      {field("lastName", "Last Name")}
      {field("phone", "Phone")}
      {field("address", "Address")}
    </>,
    <>
      <Heading>TERMS & CONDITIONS</Heading>
      {TERMS.map((line) => (
        <Typography key={line}>{line}</Typography>
      ))}
    </>,
    <>
      <Heading>FINAL DETAILS</Heading>
      {field("email", "Email")}
      {field("password", "Password", { type: "password" })}
      {field("applyFor", "Apply for", { placeholder: "What are you applying for?" })}
      {field("agentCode", "Agent Code (optional)", { placeholder: "For agents only" })}
      <BusyButton busy={busy} label="SIGN UP" onClick={() => void signUp()} />
    </>,
  ];

  return (
    <SignInFrame onBack={() => nav.push("/")}>
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: "calc(100dvh - 96px)" }}>
        <Box
          sx={{ overflow: "hidden", flex: 1, touchAction: "pan-y" }}
          onPointerDown={(e) => {
            swipeStart.current = e.clientX;
          }}
          onPointerUp={(e) => {
            const start = swipeStart.current;
            swipeStart.current = null;
            if (start === null) return;
            const dx = e.clientX - start;
            if (dx <= -SWIPE_PX) next();
            else if (dx >= SWIPE_PX) prev();
          }}
        >
          <Box
            data-testid="signup-pages"
            data-page={page}
            sx={{
              display: "flex",
              width: `${PAGE_COUNT * 100}%`,
              transform: `translateX(-${(page * 100) / PAGE_COUNT}%)`,
              transition: `transform ${SLIDE_MS}ms ease-in-out`,
            }}
          >
            {pages.map((content, i) => (
              <Box
                key={i}
                role="group"
                aria-label={`Page ${i + 1} of ${PAGE_COUNT}`}
                // Pages off screen take no focus and are skipped by screen readers.
                inert={i !== page}
                sx={{
                  width: `${100 / PAGE_COUNT}%`,
                  px: 0.5,
                  pt: 3,
                  display: "flex",
                  flexDirection: "column",
                  gap: 2,
                }}
              >
                {content}
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", py: 1 }}>
          <Button onClick={prev}>PREV</Button>
          <Button onClick={next}>NEXT</Button>
        </Box>
      </Box>
    </SignInFrame>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, textAlign: "center" }}>
      {children}
    </Typography>
  );
}
