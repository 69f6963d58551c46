const two = (n: number): string => String(n).padStart(2, "0");

/**
 * The time of a play as the recent screen shows it, in this runtime's time zone: day/month, two
 * spaces, HH:MM on the 24-hour clock ("5/3  09:07"). Empty for a moment beyond the clock's range.
 */
export function recentTime(at: number): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getDate()}/${date.getMonth() + 1}  ${two(date.getHours())}:${two(date.getMinutes())}`;
}
