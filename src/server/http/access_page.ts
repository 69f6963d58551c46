/**
 * LAN mode's refusal as a browser shows it: a page in KORAVI's colours, whole in itself (no
 * script, font or picture to fetch, which the gate would refuse too), saying where the link is.
 */

// The brand's colours (src/ui/theme.ts), which the server does not import.
const NAVY = "#040B24";
const SURFACE = "#0A183A";
const MUTED = "#9FB0D0";
const GRADIENT = "linear-gradient(to right, #00E0E6, #2D9CDB, #B14BF4, #E93FD8)";
const BACKGROUND = "linear-gradient(to bottom right, #071633, #040B24, #12082E)";

const STYLE = `
html{background:${NAVY};color:#fff;font-family:Roboto,system-ui,sans-serif}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:${BACKGROUND}}
main{max-width:26rem;margin:1.5rem;padding:2rem 1.75rem;border-radius:20px;background:${SURFACE};box-shadow:0 10px 24px rgba(0,0,0,.35)}
h1{margin:0 0 1rem;font-size:2rem;letter-spacing:.12em;background:${GRADIENT};-webkit-background-clip:text;background-clip:text;color:transparent}
p{margin:0 0 .75rem;font-size:1.05rem;line-height:1.5}
p.hint{color:${MUTED};font-size:.95rem}
code{font-size:.95em}
@media (min-width:1600px){html{font-size:24px}}`;

/** What each refusal says: the first sentence the envelope's, the second where to look. */
const TEXTS = {
  missing: "This KORAVI needs its access link.",
  invalid: "This access link is not valid.",
} as const;

export type AccessRefusal = keyof typeof TEXTS;

export function accessPage(refusal: AccessRefusal): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>KORAVI</title><style>${STYLE}</style></head>
<body><main><h1>KORAVI</h1>
<p>${TEXTS[refusal]}</p>
<p class="hint">Open the link with <code>?token=</code> that KORAVI printed when it started: the line and the QR code in its output, on the machine that runs it.</p>
</main></body></html>
`;
}

/** Whether the request is a browser asking for a page, rather than a program or the page's own calls. */
export function wantsPage(method: string, accept: string | undefined): boolean {
  return (method === "GET" || method === "HEAD") && accept !== undefined && /\btext\/html\b/i.test(accept);
}
