import {
  collection,
  doc,
  getBackend,
  query,
  serverTimestamp,
  where,
  type Backend,
  type Query,
  type QuerySnapshot,
} from "../backend";
import { NOTIFICATIONS, type NewRecord, type NotificationRecord } from "../records/activity";
import { liveQuery, type Source } from "./Source";

/** The everybody target of a notice. */
export const GENERAL = "General";

/** Who reads: their uid and profile, each unknown (null) until their record has been read. */
export interface NoticeReader {
  readonly uid: string | null;
  readonly profile: string | null;
}

/**
 * The targets that reach a reader, compared as exact text: the reader's uid, their profile and "General".
 * An empty uid or profile is left out, since it would match notices aimed at nobody.
 */
export function targetsOf(reader: NoticeReader): string[] {
  const targets = [reader.uid, reader.profile, GENERAL].filter(
    (t): t is string => typeof t === "string" && t !== "",
  );
  return [...new Set(targets)];
}

/**
 * The notices meant for a reader. The condition goes to the store, so a phone receives only its own
 * notices and the store's access rules can allow the query.
 */
export function noticesFor(reader: NoticeReader): Query {
  const targets = targetsOf(reader);
  return targets.length === 1
    ? query(collection(NOTIFICATIONS), where("forUser", "==", targets[0]))
    : query(collection(NOTIFICATIONS), where("forUser", "in", targets));
}

export class NotificationServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  /** A live query of the whole "notifications" collection (admins only may run it). */
  getNotifications(): Source<QuerySnapshot> {
    return liveQuery(this.backend.store, collection(NOTIFICATIONS));
  }

  /** A live query of the notices meant for one reader. */
  getNotificationsFor(reader: NoticeReader): Source<QuerySnapshot> {
    return liveQuery(this.backend.store, noticesFor(reader));
  }

  async createNotification(title: string, content: string, forUser: string): Promise<void> {
    await this.backend.store.addDoc(collection(NOTIFICATIONS), {
      title,
      content,
      forUser,
      createdAt: serverTimestamp(),
    } satisfies NewRecord<NotificationRecord>);
  }

  /** Changes the three texts only; the creation time stays. */
  updateNotification(id: string, title: string, content: string, forUser: string): Promise<void> {
    return this.backend.store.updateDoc(doc(NOTIFICATIONS, id), {
      title,
      content,
      forUser,
    } satisfies Partial<NewRecord<NotificationRecord>>);
  }

  deleteNotification(id: string): Promise<void> {
    return this.backend.store.deleteDoc(doc(NOTIFICATIONS, id));
  }
}
