/**
 * "card-numbers": one document per card number ever given, made in the same commit as the assignment, so
 * that a number is given once. Its id is the number's key; the store refuses a second document with it.
 */
import type { Timestamp } from "../backend";

export const CARD_NUMBERS = "card-numbers";

export interface CardNumberRecord {
  /** The person the number was given to. */
  customerId: string;
  /** The cashier who gave it, and the "cards" record of that assignment. */
  cashierId: string;
  cardId: string;
  /** As stored on the person's record (typed, trimmed). */
  cardNumber: string;
  createdAt: Timestamp;
}

/**
 * The characters a card number may hold: letters, digits, blanks and hyphens, at least one that is not a
 * blank. The access rules of both stores work out a number's document id from the number itself, and
 * Firestore's rules can do that only where the id is the number without its blanks.
 */
export function isCardNumberText(cardNumber: string): boolean {
  return /^[A-Za-z0-9 -]*[A-Za-z0-9-][A-Za-z0-9 -]*$/.test(cardNumber);
}

/**
 * The id of a number's document: the number without any blanks (so "5061 0000" and "50610000" are one
 * card), with every character that could not stand in a document id, or could read as a special one
 * (".", "__x__"), written as %XX. Digits and letters stay as typed.
 */
export function cardNumberKey(cardNumber: string): string {
  return encodeURIComponent(cardNumber.replace(/\s+/g, "")).replace(
    /[.!'()*~_]/g,
    (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0"),
  );
}
