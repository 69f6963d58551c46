/** The grid's times as texts, in the page's zone. */
const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/**
 * Indexed by `getMonth()`, which counts from 0, so 0 gives "Jan" and 11 gives "Dec".
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, "0");

/** "09:05" */
export function clockTime(at: number): string {
  // `at` is in epoch milliseconds; the hours run from 0 to 23.
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "Mon, Jan 4" */
export function dayText(at: number): string {
  const date = new Date(at);
  return `${DAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** "09:00 – 10:30" */
export const spanText = (start: number, stop: number): string => `${clockTime(start)} – ${clockTime(stop)}`;
