import { AuthError } from "../errors";
import { randomId } from "../refs";
import type { AuthUser, Identity, Unsubscribe, UserCredential } from "../types";

const MIN_PASSWORD_LENGTH = 8;
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Account {
  readonly uid: string;
  readonly email: string;
  /** Salted SHA-256, so that not even a test backend keeps a password as typed. */
  hash: Promise<string>;
  readonly salt: string;
}

interface ResetLink {
  readonly email: string;
  readonly expiresAt: number;
  used: boolean;
}

export interface AccountSeed {
  readonly email: string;
  readonly password: string;
  readonly uid?: string;
}

async function hashPassword(salt: string, password: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${salt}:${password}`));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

function checkEmail(email: string): string {
  if (typeof email !== "string" || !EMAIL.test(email)) {
    throw new AuthError("invalid-email", "The e-mail address is badly formatted.");
  }
  return email.toLowerCase();
}

function checkPasswordGiven(password: string): void {
  if (typeof password !== "string" || password.length === 0) {
    throw new AuthError("missing-password", "Please enter a password.");
  }
}

function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError("weak-password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

/** E-mail and password accounts in process, with reset links that tests read instead of a mailbox. */
export class MemoryIdentity implements Identity {
  private readonly accounts = new Map<string, Account>();
  private readonly resetLinks = new Map<string, ResetLink>();
  private readonly lastLinks = new Map<string, string>();
  private lastLink: string | undefined;
  private user: AuthUser | null = null;
  private readonly observers = new Set<{
    last: string | null | undefined;
    next: (u: AuthUser | null) => void;
  }>();

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    const observer = { last: undefined as string | null | undefined, next };
    this.observers.add(observer);
    queueMicrotask(() => this.deliver(observer));
    return () => {
      this.observers.delete(observer);
    };
  }

  /** Adds an account at once (no checks of strength, for fixtures); the e-mail must be new. */
  addAccount(seed: AccountSeed): AuthUser {
    const email = checkEmail(seed.email);
    if (this.accounts.has(email))
      throw new AuthError("email-already-in-use", "The e-mail address is already in use.");
    const salt = randomId();
    const uid = seed.uid ?? randomId();
    this.accounts.set(email, { uid, email, salt, hash: hashPassword(salt, seed.password) });
    return { uid, email };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await Promise.resolve();
    const normalized = checkEmail(email);
    checkPasswordGiven(password);
    checkPasswordStrength(password);
    const user = this.addAccount({ email: normalized, password });
    this.setUser(user);
    return { user };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const normalized = checkEmail(email);
    checkPasswordGiven(password);
    const account = this.accounts.get(normalized);
    if (!account) throw new AuthError("user-not-found", "There is no account with this e-mail address.");
    if ((await account.hash) !== (await hashPassword(account.salt, password))) {
      throw new AuthError("wrong-password", "The password is wrong.");
    }
    const user = { uid: account.uid, email: account.email };
    this.setUser(user);
    return { user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await Promise.resolve();
    const normalized = checkEmail(email);
    if (!this.accounts.has(normalized))
      throw new AuthError("user-not-found", "There is no account with this e-mail address.");
    const token = randomId() + randomId();
    this.resetLinks.set(token, {
      email: normalized,
      expiresAt: Date.now() + RESET_LINK_LIFETIME_MS,
      used: false,
    });
    const link = `http://memory.invalid/reset-password?token=${token}`;
    this.lastLinks.set(normalized, link);
    this.lastLink = link;
  }

  async signOut(): Promise<void> {
    await Promise.resolve();
    this.setUser(null);
  }

  /** The last reset link sent, to anyone or to one e-mail address. */
  lastResetLink(email?: string): string | undefined {
    return email === undefined ? this.lastLink : this.lastLinks.get(email.toLowerCase());
  }

  /** What the reset page does with a link: a new password, once per link, before the link expires. */
  async resetPassword(link: string, newPassword: string): Promise<void> {
    const token = /[?&]token=([A-Za-z0-9]+)/.exec(link)?.[1] ?? link;
    const entry = this.resetLinks.get(token);
    if (!entry || entry.used)
      throw new AuthError("invalid-action-code", "The reset link is not valid or was already used.");
    if (Date.now() > entry.expiresAt)
      throw new AuthError("expired-action-code", "The reset link has expired.");
    checkPasswordGiven(newPassword);
    checkPasswordStrength(newPassword);
    const account = this.accounts.get(entry.email);
    if (!account) throw new AuthError("user-not-found", "There is no account with this e-mail address.");
    entry.used = true;
    account.hash = hashPassword(account.salt, newPassword);
  }

  /** Signs a known account in without its password (fixtures). */
  signInAs(email: string): AuthUser {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw new AuthError("user-not-found", "There is no account with this e-mail address.");
    const user = { uid: account.uid, email: account.email };
    this.setUser(user);
    return user;
  }

  close(): void {
    this.observers.clear();
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const o of this.observers) queueMicrotask(() => this.deliver(o));
  }

  private deliver(o: { last: string | null | undefined; next: (u: AuthUser | null) => void }): void {
    if (!this.observers.has(o)) return;
    const uid = this.user?.uid ?? null;
    if (o.last === uid) return;
    o.last = uid;
    o.next(this.user);
  }
}
