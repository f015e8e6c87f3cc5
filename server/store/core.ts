/**
 * The pieces of the shared value and query module that the store engine uses, in one place, so the
 * engine and the memory backend answer alike.
 */
export { aggregate } from "../../src/backend/core/aggregate";
export { checkFilters as validateFilters, matches as matchesAll } from "../../src/backend/core/match";
export { applyWrites, type StoredDoc, type Write } from "./apply";
