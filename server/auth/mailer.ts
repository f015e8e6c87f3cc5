/**
 * Delivery of password reset links: over SMTP when SMTP_URL is set, otherwise into the outbox folder and
 * onto the console, where the operator of a machine without mail can hand the link on.
 */
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import nodemailer from "nodemailer";

export interface ResetMail {
  readonly to: string;
  readonly link: string;
}

export interface Mailer {
  readonly mode: "smtp" | "outbox";
  sendReset(mail: ResetMail): Promise<void>;
}

export interface MailerOptions {
  readonly smtpUrl?: string;
  readonly outboxDir: string;
  readonly from?: string;
  readonly log?: (line: string) => void;
}

export const RESET_SUBJECT = "Reset your Kolavest password";

export function resetText(link: string): string {
  return [
    "Hello,",
    "",
    "Follow this link to choose a new password for your Kolavest account:",
    "",
    link,
    "",
    "The link works once, for one hour. If you did not ask to reset your password, ignore this message.",
    "",
  ].join("\n");
}

export function createMailer(options: MailerOptions): Mailer {
  const from = options.from ?? "Kolavest <no-reply@kolavest.local>";
  const log = options.log ?? ((line: string) => console.log(line));
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      mode: "smtp",
      async sendReset({ to, link }) {
        await transport.sendMail({ from, to, subject: RESET_SUBJECT, text: resetText(link) });
      },
    };
  }
  return {
    mode: "outbox",
    async sendReset({ to, link }) {
      fs.mkdirSync(options.outboxDir, { recursive: true });
      // The name carries no part of the address, so no typed text decides where the file goes.
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      const message = [`From: ${from}`, `To: ${to}`, `Subject: ${RESET_SUBJECT}`, "", resetText(link)].join(
        "\n",
      );
      await fs.promises.writeFile(path.join(options.outboxDir, name), message, { mode: 0o600 });
      log(`Password reset link for ${to}: ${link}`);
    },
  };
}
