/**
 * A programme-guide time. It remembers how it was read, because that decides how it is shown:
 * - "utc":   an instant read with a zone; shown in UTC.
 * - "local": an instant read as seconds since the epoch; shown in the viewer's time zone.
 * - "wall":  a wall-clock time read without a zone; shown as read, and compared with "now" in
 *            the viewer's time zone. `s` counts wall-clock seconds since 1970-01-01T00:00 as
 *            if that wall clock were UTC.
 * `s` is whole seconds, `us` the microseconds within that second (0..999999).
 */
export interface GuideTime {
  zone: "utc" | "local" | "wall";
  s: number;
  us: number;
}
