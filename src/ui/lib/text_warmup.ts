/**
 * Names spread across a list that has arrived, laid out once out of sight while the page is
 * idle. Without it the first keystroke of a search meets the list's scripts in its own frame:
 * the browser then finds fallback fonts and loads the web font's other subsets inside that
 * keystroke's layout, 10–40 ms of it in a list of a million channels.
 */

/** Names laid out in all, and per idle step. */
const SAMPLE = 128;
const PER_STEP = 32;

/** The fonts the lists draw names in: channel rows and poster tiles. */
const FONTS = ["400 16px Roboto, system-ui, sans-serif", "600 14px Roboto, system-ui, sans-serif"];

/** The names of `items` at evenly spread places, at most `SAMPLE` of them. */
export function spreadNames(items: ArrayLike<{ readonly name: string }>, count = SAMPLE): string[] {
  const n = items.length;
  const take = Math.min(n, count);
  const names: string[] = [];
  for (let i = 0; i < take; i++) names.push(items[Math.floor((i * n) / take)]?.name ?? "");
  return names;
}

/** Lays out `names` in each list font, hidden, and takes them away again. */
function layOutNames(names: readonly string[]): void {
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText =
    "position: fixed; left: -10000px; top: 0; visibility: hidden; pointer-events: none; white-space: pre;";
  for (const font of FONTS) {
    const part = document.createElement("div");
    part.style.font = font;
    part.textContent = names.join("\n");
    box.append(part);
  }
  document.body.append(box);
  void box.offsetHeight;
  box.remove();
}

/** A step for `whenIdle`: lays out the next few of `names`; false once all are done. */
export function warmUpSteps(names: readonly string[]): () => boolean {
  let at = 0;
  return () => {
    layOutNames(names.slice(at, at + PER_STEP));
    at += PER_STEP;
    return at < names.length;
  };
}
