/**
 * A moment as the panel's clock shows it, to the minute: `YYYY-MM-DD:HH-MM`, the start that
 * timeshift URLs carry. Panels read it in their own zone; one without a zone, or with one this
 * runtime does not know, is read as UTC.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone as given when the runtime knows it, else null (UTC). */
export function knownZone(zone: string | null): string | null {
  if (zone === null || zone.trim() === "") return null;
  try {
    return formatIn(zone.trim()).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    // Throws a RangeError for a zone the runtime does not know.
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    formats.set(zone, format);
  }
  return format;
}

const pad = (text: string, width: number) => text.padStart(width, "0");

/** `at` (ms since the epoch) on the panel's clock in `zone` (null: UTC), seconds dropped. */
export function panelTime(at: number, zone: string | null): string {
  const parts = formatIn(knownZone(zone) ?? "UTC").formatToParts(new Date(at));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "0";
  return `${pad(part("year"), 4)}-${pad(part("month"), 2)}-${pad(part("day"), 2)}:${pad(part("hour"), 2)}-${pad(part("minute"), 2)}`;
}
