export { registerAuth, sessionFromRequest, readCookie, type AuthOptions, type AuthService } from "./routes";
export { Accounts, migrateAuth, type Account } from "./accounts";
export { createMailer, type Mailer } from "./mailer";
