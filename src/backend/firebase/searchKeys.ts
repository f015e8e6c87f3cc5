/**
 * Search keys: Cloud Firestore cannot search inside a text, so every "users" record this app writes also
 * carries, for each searchable field (SEARCHABLE_FIELDS of the shared core), a list of every piece of one
 * to three characters of the field as the search compares it (names lower-cased, the rest as stored), in
 * the field `<name>SearchKeys` (`idSearchKeys` for the document id). A search asks, with
 * `array-contains`, for the text's first three characters in one of those lists, which every document
 * containing the text has; the adapter then tests the whole text, as every backend does.
 *
 * The keys are written with the field in the same write: set and add write all of them, an update those of
 * the fields it changes. Records written past this adapter (the console, an import) have no keys and are
 * not found by a search until they are written once through it. Readers never see the lists: values of
 * kinds the app does not store are left out on reading.
 */
import { SEARCHABLE_FIELDS, searchTextFor, searchableValue } from "../core/paging";
import { DOCUMENT_ID, isFieldTransform } from "../refs";
import type { Search, Value, WriteData } from "../types";

/** How many characters a key holds at most. */
export const KEY_LENGTH = 3;

export function keysField(field: string): string {
  return field === DOCUMENT_ID ? "idSearchKeys" : `${field}SearchKeys`;
}

/** Every piece of 1 to KEY_LENGTH characters (code points) of a text, once each. */
export function keysOf(text: string): string[] {
  const chars = [...text];
  const keys = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    for (let n = 1; n <= KEY_LENGTH && i + n <= chars.length; n++) keys.add(chars.slice(i, i + n).join(""));
  }
  return [...keys];
}

/** The key a search looks for in a field's list: the first KEY_LENGTH characters of its text. */
export function keyFor(collection: string, field: string, search: Search): string {
  const how = SEARCHABLE_FIELDS[collection]?.[field] ?? "exact";
  return [...searchTextFor(how, search.text)].slice(0, KEY_LENGTH).join("");
}

/**
 * The key lists to write beside a write of `data` to collection/id: for a set or add, every searchable
 * field's (a missing field gets an empty list) and the id's; for an update, those of the fields it names.
 */
export function searchKeysFor(
  collection: string,
  id: string,
  data: WriteData,
  kind: "set" | "update",
): Record<string, string[]> {
  const fields = SEARCHABLE_FIELDS[collection];
  if (!fields) return {};
  const out: Record<string, string[]> = {};
  for (const [field, how] of Object.entries(fields)) {
    if (field === DOCUMENT_ID) {
      if (kind === "set") out[keysField(field)] = keysOf(id);
      continue;
    }
    if (kind === "update" && !Object.hasOwn(data, field)) continue;
    const raw = data[field];
    const value: Value | undefined = raw === undefined || isFieldTransform(raw) ? undefined : raw;
    out[keysField(field)] = keysOf(searchableValue(how, value));
  }
  return out;
}
