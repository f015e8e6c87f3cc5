import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { Timestamp, type Value } from "../backend";

/** The display pattern of store times everywhere ("5 Mar 2024 3:07 PM"), in the device's local time. */
export const DATE_TIME_PATTERN = "d MMM yyyy h:mm a";

/** The vendor debit history's pattern ("2024-03-05 15:07:00"). */
export const ISO_LIKE_PATTERN = "yyyy-MM-dd HH:mm:ss";

function toDate(time: Timestamp | Date): Date {
  return time instanceof Timestamp ? time.toDate() : time;
}

/** "5 Mar 2024 3:07 PM". */
export function formatDateTime(time: Timestamp | Date): string {
  return format(toDate(time), DATE_TIME_PATTERN, { locale: enUS });
}

/** "2024-03-05 15:07:00". */
export function formatIsoLike(time: Timestamp | Date): string {
  return format(toDate(time), ISO_LIKE_PATTERN, { locale: enUS });
}

/**
 * A stored time, or the present moment when there is none: a missing key, or a server timestamp the
 * store has not set yet (a local echo reads it as null), or a value that is not a time at all.
 */
export function timeOrNow(value: Value | undefined): Timestamp {
  return value instanceof Timestamp ? value : Timestamp.now();
}
