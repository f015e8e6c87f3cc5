import { collection, doc, getBackend, serverTimestamp, type Backend, type QuerySnapshot } from "../backend";
import { NOTIFICATIONS, type NewRecord, type NotificationRecord } from "../records/activity";
import { liveQuery, type Source } from "./Source";

export class NotificationServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  /** A live query of the whole "notifications" collection. */
  getNotifications(): Source<QuerySnapshot> {
    return liveQuery(this.backend.store, collection(NOTIFICATIONS));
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
