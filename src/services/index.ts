export * from "./AuthServices";
export * from "./UserServices";
export * from "./CreditDebitServices";
export * from "./ExpensesServices";
export * from "./NotificationServices";
export * from "./UnitServices";
export * from "./Source";
export * from "./reads";
