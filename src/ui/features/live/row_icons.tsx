/**
 * The channel rows' icons (Material icons' paths), each one element painted by the style sheet
 * in the current colour through a mask: a search keystroke draws a screenful of new rows, and
 * building SVG elements for three icons a row cost more than the rest of the row.
 */

const PATHS = {
  guide:
    "M19 3h-1V1h-2v2H8V1H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V9h14zM5 7V5h14v2zm2 4h10v2H7zm0 4h7v2H7z",
  heart:
    "M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05",
  heartFilled:
    "m12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z",
  catchup:
    "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z",
  play: "M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82",
  tv: "M9 10v8l7-4zm12-4h-7.58l3.29-3.29L16 2l-4 4h-.03l-4-4-.69.71L10.56 6H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m0 14H3V8h18z",
} as const;

type IconName = keyof typeof PATHS;

const maskOf = (path: string): string =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`)}")`;

/** The rules that draw each icon: `[data-icon="name"]` inside `scope`. */
export function iconRules(scope: string): string {
  const shape = `${scope} [data-icon] { background-color: currentColor; -webkit-mask: var(--koravi-icon) center / contain no-repeat; mask: var(--koravi-icon) center / contain no-repeat; }`;
  const each = (Object.keys(PATHS) as IconName[]).map(
    (name) => `${scope} [data-icon="${name}"] { --koravi-icon: ${maskOf(PATHS[name])}; }`,
  );
  return [shape, ...each].join("\n");
}

/** One icon, sized by the style sheet through its class. */
export function RowIcon({ name, className, testId }: { name: IconName; className: string; testId?: string }) {
  return <span className={className} data-icon={name} aria-hidden data-testid={testId} />;
}
