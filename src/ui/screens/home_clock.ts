const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The home clock text from the local date and time: "09:05   Mar 7, 2025". */
export function _clock(now: Date): string {
  return (
    `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}   ` +
    `${MONTHS[now.getMonth()]} ${now.getDate()}, ${now.getFullYear()}`
  );
}
