/**
 * The identity tables, kept in the same SQLite file as the documents: accounts (e-mail and password
 * hash), sessions and password reset tokens. Tokens are stored only as digests; the clear token exists
 * in the person's cookie or e-mail and nowhere else.
 */
import type Database from "better-sqlite3";
import { AuthError } from "../../src/backend/errors";
import { randomId } from "../../src/backend/refs";
import {
  checkNewPassword,
  hashPassword,
  hashToken,
  newToken,
  normalizeEmail,
  verifyPassword,
} from "./credentials";

export interface Account {
  readonly uid: string;
  readonly email: string;
}

export interface AccountOptions {
  /** How long a sign-in lasts (ms). */
  readonly sessionMs?: number;
  /** How long a reset link works (ms). */
  readonly resetMs?: number;
  readonly now?: () => number;
}

const DAY = 24 * 60 * 60 * 1000;

export function migrateAuth(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      password_changed_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_resets (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
}

export const userNotFound = () =>
  new AuthError("user-not-found", "There is no account with this email address. It may have been deleted.");

export class Accounts {
  private readonly sessionMs: number;
  private readonly resetMs: number;
  private readonly now: () => number;
  private readonly sql;

  constructor(
    readonly db: Database.Database,
    options: AccountOptions = {},
  ) {
    this.sessionMs = options.sessionMs ?? 30 * DAY;
    this.resetMs = options.resetMs ?? 60 * 60 * 1000;
    this.now = options.now ?? Date.now;
    migrateAuth(db);
    this.sql = {
      byEmail: db.prepare<[string], { uid: string; email: string; password_hash: string }>(
        "SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?",
      ),
      insert: db.prepare<[string, string, string, number, number]>(
        "INSERT INTO auth_accounts (uid, email, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?)",
      ),
      removeAccount: db.prepare<[string]>("DELETE FROM auth_accounts WHERE uid = ?"),
      setPassword: db.prepare<[string, number, string]>(
        "UPDATE auth_accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?",
      ),
      insertSession: db.prepare<[string, string, number, number]>(
        "INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ),
      session: db.prepare<[string, number], Account>(
        `SELECT a.uid AS uid, a.email AS email FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      removeSession: db.prepare<[string]>("DELETE FROM auth_sessions WHERE token_hash = ?"),
      removeSessionsOf: db.prepare<[string]>("DELETE FROM auth_sessions WHERE uid = ?"),
      pruneSessions: db.prepare<[number]>("DELETE FROM auth_sessions WHERE expires_at <= ?"),
      insertReset: db.prepare<[string, string, number, number]>(
        "INSERT INTO auth_resets (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ),
      reset: db.prepare<[string, number], { uid: string }>(
        "SELECT uid FROM auth_resets WHERE token_hash = ? AND expires_at > ?",
      ),
      removeResetsOf: db.prepare<[string]>("DELETE FROM auth_resets WHERE uid = ?"),
      pruneResets: db.prepare<[number]>("DELETE FROM auth_resets WHERE expires_at <= ?"),
    };
  }

  find(email: string): Account | null {
    const row = this.sql.byEmail.get(normalizeEmail(email));
    return row ? { uid: row.uid, email: row.email } : null;
  }

  /** A new account; `uid` is chosen here unless given (operator commands may keep one). */
  async create(email: string, password: string, uid: string = randomId()): Promise<Account> {
    const e = normalizeEmail(email);
    checkNewPassword(password);
    if (this.sql.byEmail.get(e)) throw emailInUse();
    const hash = await hashPassword(password);
    const t = this.now();
    try {
      this.sql.insert.run(uid, e, hash, t, t);
    } catch (err) {
      // Two sign-ups for one address at once: the second meets the UNIQUE constraint.
      if ((err as { code?: string }).code?.startsWith("SQLITE_CONSTRAINT")) throw emailInUse();
      throw err;
    }
    return { uid, email: e };
  }

  /** Undoes create() when the rest of a registration could not be made. */
  remove(uid: string): void {
    this.sql.removeAccount.run(uid);
  }

  async verify(email: string, password: string): Promise<Account> {
    const row = this.sql.byEmail.get(normalizeEmail(email));
    if (!row) throw userNotFound();
    if (typeof password !== "string" || !(await verifyPassword(password, row.password_hash))) {
      throw new AuthError("wrong-password", "The password is invalid.");
    }
    return { uid: row.uid, email: row.email };
  }

  startSession(uid: string): string {
    const token = newToken();
    const t = this.now();
    this.sql.pruneSessions.run(t);
    this.sql.insertSession.run(hashToken(token), uid, t, t + this.sessionMs);
    return token;
  }

  session(token: string): Account | null {
    return this.sql.session.get(hashToken(token), this.now()) ?? null;
  }

  endSession(token: string): void {
    this.sql.removeSession.run(hashToken(token));
  }

  get sessionSeconds(): number {
    return Math.floor(this.sessionMs / 1000);
  }

  /** A single-use reset token for the account; only its digest is kept. */
  startReset(uid: string): string {
    const token = newToken();
    const t = this.now();
    this.sql.pruneResets.run(t);
    this.sql.insertReset.run(hashToken(token), uid, t, t + this.resetMs);
    return token;
  }

  resetIsValid(token: string): boolean {
    return (
      typeof token === "string" && token.length > 0 && !!this.sql.reset.get(hashToken(token), this.now())
    );
  }

  /**
   * Sets the new password if the token still works, and spends the token (and any other link of the
   * account). Every session of the account ends with it, so whoever knew the old password is signed out.
   */
  async finishReset(token: string, password: string): Promise<Account> {
    checkNewPassword(password);
    const digest = hashToken(token);
    if (!this.sql.reset.get(digest, this.now())) throw invalidLink();
    const hash = await hashPassword(password);
    const account = this.db.transaction((): { uid: string } => {
      // Looked up again inside the transaction: of two submissions of one link only one finds it.
      const row = this.sql.reset.get(digest, this.now());
      if (!row) throw invalidLink();
      // Any other link sent for the account stops working too: the password it was for is gone.
      this.sql.removeResetsOf.run(row.uid);
      this.sql.setPassword.run(hash, this.now(), row.uid);
      this.sql.removeSessionsOf.run(row.uid);
      return row;
    })();
    const row = this.db
      .prepare<[string], Account>("SELECT uid, email FROM auth_accounts WHERE uid = ?")
      .get(account.uid);
    if (!row) throw invalidLink();
    return row;
  }
}

function emailInUse(): AuthError {
  return new AuthError("email-already-in-use", "The email address is already in use by another account.");
}

export function invalidLink(): AuthError {
  return new AuthError("expired-action-code", "This link is invalid, has expired or has already been used.");
}
