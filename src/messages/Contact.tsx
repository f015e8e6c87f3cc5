import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { company, type CompanySettings } from "../settings/company";
import { NotificationItem } from "../widgets/NotificationItem";
import { MessageModal } from "./MessageModal";

/** The contact page's boxes in order: the brand, then the company's settings. */
export function contactItems(c: CompanySettings): { title: string; content: string }[] {
  return [
    { title: "THIS IS", content: c.name },
    { title: "Address", content: c.addressLines.join(", ") },
    { title: "Website", content: c.website },
    { title: "Phone Number", content: c.customerCareNumber },
    { title: "WhatsApp", content: c.customerCareNumber },
    { title: "Email Address", content: c.email },
  ];
}

/** How to reach the company, and the button that opens the message dialog. */
export function Contact() {
  const [writing, setWriting] = useState(false);
  return (
    <Box sx={{ maxWidth: 600, mx: "auto", px: 2, pt: 2, pb: 3 }}>
      <Typography component="h2" align="center" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
        Contact Us
      </Typography>
      {/* The items scroll above the button, which stays in view over the tab bar. */}
      <Box
        role="region"
        aria-label="Contact details"
        tabIndex={0}
        sx={{ maxHeight: "calc(100dvh - 290px)", overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, display: "grid", gap: 1.5 }}>
          {contactItems(company).map((item) => (
            <li key={item.title}>
              <NotificationItem title={item.title} content={item.content} />
            </li>
          ))}
        </Box>
      </Box>
      <Button variant="contained" fullWidth sx={{ mt: 3 }} onClick={() => setWriting(true)}>
        MESSAGE US
      </Button>
      {writing && <MessageModal onClose={() => setWriting(false)} />}
    </Box>
  );
}
