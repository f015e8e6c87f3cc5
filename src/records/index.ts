export * from "./AppUser";
export * from "./pageUsers";
export * from "./activity";
export * from "./dates";
export { RecordFormatError } from "./fields";
export * from "./cardNumbers";
