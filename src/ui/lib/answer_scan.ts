/**
 * The search of one query through a list's names, which can stop between groups of names and go
 * on later: it starts from what is known of the answer (its first items, up to where an earlier
 * search of it stopped), reads only the names of an earlier answer that holds it where that one
 * looked, and every name after.
 */
import { codesOf, type Earlier, type Found, type GoOn, type NameText } from "./name_text.js";

/** What is known of an answer: its names in order, where the query first stands in each, and how far it looked. */
export interface Answer {
  keys: Int32Array;
  places: Int32Array;
  covered: number;
}

/** An earlier answer whose query the new one holds, `offset` code units in: what a narrowing scan reads. */
export type Narrowing = Answer & Earlier;

export class AnswerScan {
  private readonly query: string;
  private readonly codes: Uint16Array;
  private readonly found: Found;
  private earlierAt: number;
  private next: number;

  constructor(
    private readonly text: NameText,
    query: string,
    private readonly end: number,
    known: Answer | null,
    private readonly earlier: Narrowing | null,
    buffers: { keys: Int32Array; places: Int32Array },
  ) {
    this.query = query;
    this.codes = codesOf(query);
    this.found = { keys: buffers.keys, places: buffers.places, count: 0 };
    if (known !== null) {
      this.found.keys.set(known.keys);
      this.found.places.set(known.places);
      this.found.count = known.keys.length;
    }
    // The earlier answer helps only where it looked past what is known already.
    const from = known?.covered ?? 0;
    const helps = earlier !== null && earlier.covered > from;
    this.earlierAt = helps ? firstAtOrAfter(earlier.keys, from) : (earlier?.keys.length ?? 0);
    this.next = helps ? earlier.covered : from;
  }

  /** How far into the list the answer is known: every name before this one has been decided. */
  get covered(): number {
    const earlier = this.earlier;
    if (earlier !== null && this.earlierAt < earlier.keys.length)
      return earlier.keys[this.earlierAt] as number;
    return this.next;
  }

  get done(): boolean {
    return this.covered >= this.end;
  }

  /** Goes on while `goOn` says so; true once the answer is whole. */
  advance(goOn: GoOn): boolean {
    const earlier = this.earlier;
    if (earlier !== null && this.earlierAt < earlier.keys.length) {
      this.earlierAt = this.text.scanEarlier(this.codes, earlier, this.earlierAt, this.found, goOn);
      if (this.earlierAt < earlier.keys.length || !goOn(this.found.count)) return this.done;
    }
    this.next = this.text.scanRange(this.query, this.codes, this.next, this.end, this.found, goOn);
    return this.done;
  }

  /** What is known so far, copied out of the buffers. */
  answer(): Answer {
    const { keys, places, count } = this.found;
    return { keys: keys.slice(0, count), places: places.slice(0, count), covered: this.covered };
  }
}

/** The first index of `keys` (ascending) holding `key` or more. */
function firstAtOrAfter(keys: Int32Array, key: number): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((keys[middle] as number) < key) low = middle + 1;
    else high = middle;
  }
  return low;
}
