/**
 * The longest message a person may send, in UTF-16 code units (what a text field's length and the local
 * store's rule count). Cloud Firestore's rules count characters, never more than this, so a message the
 * app lets through is taken by both stores.
 */
export const MESSAGE_MAX_LENGTH = 1000;

/** Whether a message text is within the limit (the store's rules refuse a longer or non-text one). */
export function isMessageWithinLimit(text: unknown): boolean {
  return typeof text === "string" && text.length <= MESSAGE_MAX_LENGTH;
}
