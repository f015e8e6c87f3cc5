/**
 * Who a notice is for, as the admin chooses it: everybody, everybody of one profile, or one person by uid.
 * The stored `forUser` is compared with the reader's uid and profile as exact text, so the admin picks a
 * target from this list instead of typing one: "general" or "Cashier " would reach nobody.
 */
import type { DocumentData, QueryDocSnapshot } from "../backend";
import { PROFILES, isProfile } from "../records/AppUser";
import { GENERAL } from "../services/NotificationServices";

export type TargetKind = "General" | (typeof PROFILES)[number] | "person";

/** A chosen target; `kind` null while nothing is chosen. */
export interface Target {
  readonly kind: TargetKind | null;
  /** The person's uid when `kind` is "person" ("" until one is picked). */
  readonly uid: string;
}

export const NO_TARGET: Target = { kind: null, uid: "" };

/** The choices of the target field, in the order they are offered, with their labels. */
export const TARGET_CHOICES: readonly { readonly kind: TargetKind; readonly label: string }[] = [
  { kind: GENERAL, label: "Everybody (General)" },
  ...PROFILES.map((p) => ({ kind: p, label: `Every ${p}` })),
  { kind: "person", label: "One person" },
];

/** The `forUser` text a target stores, or null while the target is incomplete. */
export function forUserOf(target: Target): string | null {
  if (target.kind === null) return null;
  if (target.kind === "person") return target.uid === "" ? null : target.uid;
  return target.kind;
}

/** The target a stored `forUser` names: "General" and the five profiles as such, any other text a uid. */
export function targetOf(forUser: string): Target {
  if (forUser === GENERAL || isProfile(forUser)) return { kind: forUser, uid: "" };
  return forUser === "" ? NO_TARGET : { kind: "person", uid: forUser };
}

/** A notice as the lists hold it. Missing or non-text fields read as "", as every stored text does. */
export interface NoticeEntry {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly forUser: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function toNotice(d: QueryDocSnapshot): NoticeEntry {
  const data: DocumentData = d.data();
  return { id: d.id, title: text(data.title), content: text(data.content), forUser: text(data.forUser) };
}
