import {
  collection,
  doc,
  getBackend,
  query,
  where,
  type Backend,
  type QuerySnapshot,
  type WriteData,
} from "../backend";
import { USERS } from "../records/AppUser";
import { liveQuery, type Source } from "./Source";

export class UserServices {
  constructor(private readonly backend: Backend = getBackend()) {}

  /** A live query of the whole "users" collection. */
  getUsers(): Source<QuerySnapshot> {
    return liveQuery(this.backend.store, collection(USERS));
  }

  /** A one-time read of the records whose `agentCode` equals the given code. */
  getUsersByAgentCode(agentCode: string): Promise<QuerySnapshot> {
    return this.backend.store.getDocs(query(collection(USERS), where("agentCode", "==", agentCode)));
  }

  updateUser(uid: string, fields: WriteData): Promise<void> {
    return this.backend.store.updateDoc(doc(USERS, uid), fields);
  }

  deleteUser(uid: string): Promise<void> {
    return this.backend.store.deleteDoc(doc(USERS, uid));
  }
}
