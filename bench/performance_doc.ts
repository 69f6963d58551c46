/** docs/performance.md: how the figures are measured, the machine, and the table. */
import { GUIDE_PAGE_METHODS } from "./figures/guide_page.js";
import type { BenchOptions } from "./options.js";

/**
 * Plain prose that nothing checks against the harness, so a change to a probe's rule needs the
 * matching edit here. The "up to 30 whole" of the keystroke entry is armKey's `count <= 30`: with
 * 30 matches every row must be there or the screen full, while with 31 it is enough that the rows
 * shown all match and the leading ones, up to eight, are the expected names in order. The guide
 * page's text goes in between two bullets, so it has to bring its own list marker to read as one.
 * The string is built once, when the module loads, and backticks inside it must stay escaped.
 */
const METHODS = `## How each figure is measured

Every figure's baseline is measured in the same run, on the same data; budgets are ratios to it
where one exists. The demo provider and every koravi server run as child processes of their own.

- **server: provider answer → records**: a fresh Node process (\`--expose-gc\`) imports the
  provider client (\`XtreamApi\`) and times \`listElements\` and the stream feed's \`row\` over the whole live or movie list (each
  element read into a record and its wire row, as the reader threads do) against the demo provider; the baseline is \`fetch\` + \`text()\` + \`JSON.parse\` of the same
  URL. Runs alternate, a collection before each; medians.
- **server: peak memory added**: a fresh koravi server, signed in and idle for a second; its
  VmRSS is sampled every 10 ms (and the kernel's VmHWM, reset before) while one whole list is
  asked for over HTTP and read to its end. Peak − idle, against the provider's body size.
- **wire**: the encoded body and header bytes of the page's \`/api\` answers for the list
  (CDP \`Network.loadingFinished\`), against the provider's body size. Chromium now and then
  calls the million list's request aborted although its net log shows it finished and the page
  read it to its end line; such a request counts (from its \`Network.dataReceived\` bytes) only
  when the page's reads ended without failure and its loading bar has gone, with a note.
- **tap ALL → first rows painted**: in the page, from the click event's time to the task after
  the first frame (requestAnimationFrame) that has a list row in the DOM. Baseline: the server's
  read time above.
- **keystroke → result painted**: 20 keys (ten characters of a name from the middle of the
  list, then ten Backspaces), one at a time with a pause; from the keydown's time to the task
  after the first frame whose rows are the expected result (worked out in the page before the
  key: the first rows in order, all matching; a result of up to 30 whole, or as far as its rows
  fill the screen, since no rows past the screen are built while typing). p95. Baseline: p95
  over the same 20 queries of a bare \`names.filter((n) => n.includes(q))\` over the
  lower-cased names in the same page.
  **Main-thread work**: the renderer's CDP \`TaskDuration\` less its \`DevToolsCommandDuration\`
  (the harness's own polls) from before the key to just after its result was painted (read
  within 50 ms), less the idle rate; p95.
- **typed character painted**: keydown → the first frame whose input holds the text; p95.
- **scrolling**: the list's scroll position dragged from top to bottom in 5 s (one step per
  frame, as a scroll bar's thumb); a \`longtask\` PerformanceObserver gives the longest task.
  Then the end is asked for until the last item (by name) is in the DOM.
- **page heap**: CDP \`HeapProfiler.collectGarbage\` then \`Runtime.getHeapUsage\` (used size)
  with the list shown, the harness's own copy of the names dropped first.
- **/healthz**: one answer at a time every 20 ms, timed to its last byte by a process of its own
  (the harness reads the four lists and holds every list's names: its own event-loop delays,
  given in the note, are not the server's), while four whole lists of the million catalogue
  load at once; the longest.
- **zapping**: a click on a live channel's row (TS: two channels alternating) or on a movie's
  Play (HLS: the demo has no live HLS, so movies 1014 and 1004 alternate) → the first decoded
  frame. Browser engine: the first frame with \`getVideoPlaybackQuality().totalVideoFrames > 0\`.
  mpv (\`vo=null,ao=null\`, no picture to see): the first player state from the page's event
  stream with status playing and a position > 0, as the page receives it (position ticks are
  sent at most four times a second). The provider's first stream request: the demo provider's
  stream log (\`at\`) against the click's time on the same clock. Medians. "key": from the
  player, Down and Up alternating between the same two live channels (the next of the list),
  timed from the key; the page's video stays, so its first frame is the first of the new source,
  and mpv's is the new player's.
- **guide ingest**: the demo's XMLTV of N channels × 14 days (7 back, 7 ahead), written to a file
  once and sent as it is (not compressed) by a demo provider of its own with the same N live
  channels. A fresh koravi server per run, idle for a second, is signed in; the time runs from the
  sign-in request to the guide's status "ready" (polled every 20 ms), so it holds the sign-in, the
  threads' start, the live list, the whole feed and the store's commit. Baselines, in a process of
  their own over the same file: saxes (the server's parser) fed the file in 64 KiB pieces decoded
  as they come, every event heard and nothing done with it (median of as many runs); and
  fast-xml-parser's \`parse\` of the whole file read into one string (one run; its peak RSS over
  its RSS before, from the kernel's VmHWM). **Memory**: the server's VmRSS sampled every 10 ms
  (and VmHWM, reset before) from the sign-in to "ready", peak − idle; the same with a feed without
  programmes gives the part that does not depend on the feed (the load's two threads and the live
  list). **/healthz**: as below, one answer every 20 ms through the load; the longest.
- **guide window**: with the main feed stored, 50 channels (the first stored stream ids) × 4 h
  from the last half hour before now − 1 h: \`guide/window\` asked as the page asks it; the
  value is the server's own time from the request read to its answer made (its \`Server-Timing\`:
  the account, the queries, the answer's JSON). Baseline: a bare \`SELECT\` of the same rows
  (programmes joined to channels by the load's index) on the server's database file, opened
  read-only by the harness. Alternating, medians; the round trip as the harness reads and parses
  it is in the note.
${GUIDE_PAGE_METHODS}
- **playlists**: three HLS playlists of \`#EXTM3U\` and 2,000,000 one-letter URIs (just under the
  relay's 4 MiB cap) asked through \`GET /relay/<token>\` at once: the longest /healthz answer
  meanwhile (as above), and the server's peak RSS over its RSS before, against the three
  playlists' bytes.
`;

/**
 * Builds the whole page as one string and writes nothing itself: saving it is the caller's part.
 * `table` goes in exactly as given, so it must already be finished Markdown. The `machine` entries
 * are joined by single newlines, which Markdown runs together into one paragraph unless each entry
 * carries its own list marker; an empty array leaves the heading with nothing under it. `tookMs`
 * is a duration in milliseconds, not a point in time. The same arguments give the same text, as no
 * clock or file is read here.
 */
export function performanceDoc(
  options: BenchOptions,
  machine: string[],
  table: string,
  tookMs: number,
): string {
  // The locale is fixed to "en" so that the digits are grouped the same way whatever the machine's
  // own locale, and two runs' pages differ only where their figures do: 20000 becomes "20,000" and
  // 1000000 becomes "1,000,000". These are the sizes asked for in the options, not counts taken
  // during the run, and all four are printed even when `only` is set.
  const sizes = `${options.live.toLocaleString("en")} live / ${options.vod.toLocaleString("en")} movies / ${options.series.toLocaleString("en")} series, then ${options.big.toLocaleString("en")} live`;
  // Each optional flag carries its own trailing comma and space, so one left out leaves no stray
  // separator: quick with only set to zapping gives "--quick, --only zapping, " and then the
  // sizes, and neither gives the sizes alone. Minutes are rounded to one decimal: 90000 ms reads
  // "1.5 min", 20000 ms "0.3 min", and a run under three seconds "0.0 min". The template's lines
  // start at the left margin because their indentation would go into the page, where Markdown
  // takes four spaces as a code block. The methods come last, and their closing newline ends the
  // file.
  return `# Performance

Written by \`npm run bench\` (${options.quick ? "--quick, " : ""}${options.only ? `--only ${options.only}, ` : ""}${sizes}; ${(tookMs / 60_000).toFixed(1)} min). Run it again with
\`npm run bench\`; flags: \`--quick\`, \`--live N --vod N --series N\`, \`--big N\`, \`--only GROUP\`
(read, memory, lists, big, healthz, zapping, playlist, guide), \`--guide N\` (the guide feed's channels), \`--netlog FILE\`. It needs the build (made when stale), Debian's
Chromium, mpv and ffmpeg.

## Machine

${machine.join("\n")}

## Figures

${table}

${METHODS}`;
}
