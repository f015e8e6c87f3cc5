/**
 * Checks and one-way transforms for sign-in secrets: e-mail and password rules, scrypt password hashes
 * with a salt per account, and random tokens that are kept only as their SHA-256 digest.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { AuthError } from "../../src/backend/errors";

export const MIN_PASSWORD_LENGTH = 8;
const MAX_EMAIL_LENGTH = 254;

/** Lower-cased and trimmed, so that one address is one account however it is typed. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== "string")
    throw new AuthError("invalid-email", "The email address is badly formatted.");
  const e = email.trim().toLowerCase();
  if (!isPlausibleEmail(e)) throw new AuthError("invalid-email", "The email address is badly formatted.");
  return e;
}

/** Refuses only what is clearly not an address: no "@", blanks, an empty part, a bad domain. */
export function isPlausibleEmail(e: string): boolean {
  if (e.length === 0 || e.length > MAX_EMAIL_LENGTH || /\s/.test(e)) return false;
  const at = e.lastIndexOf("@");
  if (at <= 0 || at === e.length - 1) return false;
  const local = e.slice(0, at);
  const domain = e.slice(at + 1);
  if (local.includes("@") || domain.includes("@")) return false;
  return (
    !domain.startsWith(".") && !domain.endsWith(".") && !domain.includes("..") && !domain.startsWith("-")
  );
}

/** At least eight characters, counted as the person sees them; nothing else is asked of a password. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== "string" || [...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError("weak-password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

// N = 2^15 costs about 130 ms (measured here) and 32 MiB per hash: slow for guessing, fine for one sign-in.
const SCRYPT = { N: 32768, r: 8, p: 1, keylen: 64, maxmem: 64 * 1024 * 1024 };

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keylen, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can be raised for new hashes later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen, maxmem } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, { N, r, p, maxmem });
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: SCRYPT.maxmem });
  return timingSafeEqual(key, expected);
}

/** A random token for a cookie or a link: 256 bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The form in which a token is stored, so a copy of the database does not hand out sessions. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
