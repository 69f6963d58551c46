/**
 * What the guide's reader thread tells its writer thread, and the answers. Programmes go in
 * batches packed as one text and one array of numbers: cloning a text is a copy of its bytes,
 * where cloning thousands of small objects costs the reader more than parsing them.
 */
import type { GuideChannel } from "./guide_writer.js";
import type { XmltvProgramme } from "./xmltv_parser.js";

export interface PackedProgrammes {
  /** Per programme: channel, title, sub-title, description, category, episode number, icon. */
  texts: string;
  /** Per programme: start, stop, and which of its texts are null (a bit each, the channel's first). */
  numbers: Float64Array;
}

export type ToWriter =
  | { kind: "channels"; channels: GuideChannel[] }
  | { kind: "programmes"; packed: PackedProgrammes }
  /** The whole feed was read: make the load the guide. */
  | { kind: "finish" };

export type FromWriter =
  { kind: "written" } | { kind: "finished"; programmes: number } | { kind: "failed"; failure: string };

/** XML text cannot hold a NUL, so it parts the texts. */
const SEPARATOR = "\u0000";
const TEXTS = 7;
const NUMBERS = 3;

export function packProgrammes(programmes: readonly XmltvProgramme[]): PackedProgrammes {
  const texts: string[] = [];
  const numbers = new Float64Array(programmes.length * NUMBERS);
  let at = 0;
  let nulls = 0;
  const add = (text: string | null, bit: number) => {
    if (text === null) nulls |= bit;
    texts.push(text ?? "");
  };
  for (const p of programmes) {
    nulls = 0;
    texts.push(p.channel, p.title);
    add(p.subTitle, 4);
    add(p.description, 8);
    add(p.category, 16);
    add(p.episodeNum, 32);
    add(p.icon, 64);
    numbers[at++] = p.start;
    numbers[at++] = p.stop;
    numbers[at++] = nulls;
  }
  return { texts: texts.join(SEPARATOR), numbers };
}

export function unpackProgrammes({ texts, numbers }: PackedProgrammes): XmltvProgramme[] {
  const parts = texts.split(SEPARATOR);
  const out: XmltvProgramme[] = [];
  for (let n = 0; n < numbers.length / NUMBERS; n++) {
    const nulls = numbers[n * NUMBERS + 2] ?? 0;
    const text = (i: number): string | null => ((nulls >> i) & 1 ? null : (parts[n * TEXTS + i] ?? ""));
    out.push({
      channel: text(0) ?? "",
      title: text(1) ?? "",
      subTitle: text(2),
      description: text(3),
      category: text(4),
      episodeNum: text(5),
      icon: text(6),
      start: numbers[n * NUMBERS] ?? 0,
      stop: numbers[n * NUMBERS + 1] ?? 0,
    });
  }
  return out;
}
