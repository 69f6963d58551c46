/**
 * Cues of a WebVTT text that arrives in pieces: whole blocks (ended by a blank line) become cues,
 * the rest waits for the next piece. Only the timing and the text are read; cue settings and
 * blocks that are no cue (the header, NOTE, STYLE) are skipped.
 */
export interface VttCue {
  start: number;
  end: number;
  text: string;
}

const TIMING = /^((?:\d+:)?\d{1,2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{1,2}:\d{2}\.\d{3})(?:\s|$)/;

function seconds(stamp: string): number {
  const parts = stamp.split(":").map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

function cueOf(block: string): VttCue | null {
  const lines = block.split("\n");
  const at = lines.findIndex((line) => line.includes("-->"));
  if (at < 0 || at > 1) return null;
  const timing = TIMING.exec((lines[at] ?? "").trim());
  if (timing === null) return null;
  const start = seconds(timing[1] as string);
  const end = seconds(timing[2] as string);
  if (!(end > start)) return null;
  return { start, end, text: lines.slice(at + 1).join("\n") };
}

export class VttReader {
  private pending = "";

  /** The cues completed by this piece of text. */
  read(piece: string): VttCue[] {
    let text = this.pending + piece;
    // A CR at the end may be the first half of a CRLF cut in two.
    const heldBack = text.endsWith("\r") ? "\r" : "";
    if (heldBack !== "") text = text.slice(0, -1);
    const blocks = text.replace(/\r\n?/g, "\n").split(/\n{2,}/);
    this.pending = (blocks.pop() ?? "") + heldBack;
    return blocks.map(cueOf).filter((cue): cue is VttCue => cue !== null);
  }

  /** The last cue, when the text ended without a blank line after it. */
  finish(): VttCue[] {
    const last = cueOf(this.pending.replace(/\r\n?/g, "\n").trim());
    this.pending = "";
    return last === null ? [] : [last];
  }
}
