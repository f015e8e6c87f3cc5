export * from "./AuthServices";
export * from "./UserServices";
export * from "./ExpensesServices";
export * from "./NotificationServices";
export * from "./Source";
export * from "./reads";
