/**
 * The admin inboxes, one per sender profile, as one table; each is exported under its own name for the
 * tabs of the messages screen. Admins' own messages have an inbox of their own.
 */
import { MessageInbox, type InboxDef } from "./MessageInbox";

export const INBOXES = {
  CustomerMessages: { profile: "User", heading: "Customer Messages" },
  AgentMessages: { profile: "Agent", heading: "Agent Messages" },
  CashierMessages: { profile: "Cashier", heading: "Cashier Messages" },
  VendorMessages: { profile: "Vendor", heading: "Vendor Messages" },
  AdminMessages: { profile: "Admin", heading: "Admin Messages" },
} as const satisfies Record<string, InboxDef>;

export type InboxName = keyof typeof INBOXES;

export function CustomerMessages() {
  return <MessageInbox def={INBOXES.CustomerMessages} />;
}
export function AgentMessages() {
  return <MessageInbox def={INBOXES.AgentMessages} />;
}
export function CashierMessages() {
  return <MessageInbox def={INBOXES.CashierMessages} />;
}
export function VendorMessages() {
  return <MessageInbox def={INBOXES.VendorMessages} />;
}
export function AdminMessages() {
  return <MessageInbox def={INBOXES.AdminMessages} />;
}
