/**
 * The pieces of the shared value and query module that the store engine uses, in one place, so the
 * engine and the memory backend answer alike.
 */
export {
  aggregate,
  applyWrites,
  checkAggregateSpec,
  checkFilters as validateFilters,
  matches as matchesAll,
  parseDocPath,
  MAX_WRITES_PER_COMMIT,
  type DocChange,
  type StoredDoc,
  type Write,
} from "../../src/backend/core";
