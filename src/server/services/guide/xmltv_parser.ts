/**
 * XMLTV's programmes read with saxes as the text comes: each `<programme>` of a wanted channel is
 * handed on once it closes, nothing else is kept. saxes is strict, so a feed that is not XML or is
 * cut off fails; an entity XML does not define (HTML's `&nbsp;`, common in descriptions) does not.
 */
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { readXmltvTime } from "../../../core/models/xmltv_time.js";
import { CUT_OFF, GuideFeedError, NOT_XML } from "./feed_error.js";

/** One programme as the feed gives it, its times read. */
export interface XmltvProgramme {
  channel: string;
  start: number;
  stop: number;
  title: string;
  subTitle: string | null;
  description: string | null;
  category: string | null;
  episodeNum: string | null;
  icon: string | null;
}

/** Longer texts are cut: a guide cell never shows more, and one text cannot fill the memory. */
const MAX_TITLE = 500;
const MAX_TEXT = 4000;
/** Text without a tag for this long is no XMLTV: saxes would hold all of it. */
const MAX_TEXT_RUN = 8 * 1024 * 1024;
/** The same times come for every channel: read each once. */
const TIME_CACHE = 4096;
/** A programme without a stop lasts until this long at most (the next one cuts it). */
const OPEN_END_MS = 4 * 60 * 60 * 1000;

const FIELDS = {
  title: MAX_TITLE,
  "sub-title": MAX_TITLE,
  desc: MAX_TEXT,
  category: MAX_TITLE,
  "episode-num": MAX_TITLE,
};
type Field = keyof typeof FIELDS;
const isField = (name: string): name is Field => Object.hasOwn(FIELDS, name);

const attr = (tag: SaxesTagPlain, name: string): string | null => {
  const value = tag.attributes[name];
  return typeof value === "string" ? value : null;
};

/**
 * A copy of the text that does not hold on to the piece of the feed it was cut from: V8 keeps a
 * cut of a string as a view of the whole, and a programme waiting for the next one of its channel
 * would keep its piece of the feed alive, for every channel.
 */
const own = (text: string): string => ` ${text}`.slice(1);

const clean = (text: string, max: number): string | null => {
  const trimmed = text.trim();
  return trimmed.length === 0 ? null : own(trimmed.slice(0, max));
};

interface Open {
  channel: string;
  start: number;
  stop: number | null;
  fields: Partial<Record<Field, string>>;
  /** Whether the episode number kept is the one meant for the screen. */
  onscreen: boolean;
  icon: string | null;
}

export class XmltvParser {
  private readonly sax = new SaxesParser();
  private failure: GuideFeedError | null = null;
  private programme: Open | null = null;
  private field: Field | null = null;
  private text = "";
  private sinceTag = 0;
  private sawRoot = false;
  private readonly times = new Map<string, number | null>();

  /** `wanted`: whether a channel id is one of the account's; `take` gets each programme of those. */
  constructor(
    wanted: (channel: string) => boolean,
    private readonly take: (programme: XmltvProgramme) => void,
  ) {
    this.sax.ENTITIES.nbsp = "\u00a0";
    this.sax.on("error", (err) => {
      if (err.message.endsWith("undefined entity.")) return;
      this.failure ??= new GuideFeedError(NOT_XML);
    });
    this.sax.on("opentag", (tag) => {
      this.sinceTag = 0;
      if (!this.sawRoot) {
        this.sawRoot = true;
        if (tag.name !== "tv") this.failure ??= new GuideFeedError(NOT_XML);
        return;
      }
      if (tag.name === "programme") {
        const channel = attr(tag, "channel");
        const start = this.time(attr(tag, "start") ?? "");
        const stopText = attr(tag, "stop");
        const stop = stopText === null ? null : this.time(stopText);
        this.programme =
          channel !== null && start !== null && wanted(channel)
            ? { channel: own(channel), start, stop, fields: {}, onscreen: false, icon: null }
            : null;
        return;
      }
      const open = this.programme;
      if (open === null) return;
      if (isField(tag.name)) {
        this.field = tag.name;
        this.text = "";
        if (tag.name === "episode-num" && attr(tag, "system") === "onscreen" && !open.onscreen) {
          open.onscreen = true;
          delete open.fields["episode-num"];
        }
      } else if (tag.name === "icon" && open.icon === null) {
        const src = attr(tag, "src");
        open.icon = src === null ? null : own(src);
      }
    });
    this.sax.on("text", (text) => {
      if (this.field !== null) this.text += text;
    });
    this.sax.on("cdata", (text) => {
      if (this.field !== null) this.text += text;
    });
    this.sax.on("closetag", (tag) => {
      this.sinceTag = 0;
      const open = this.programme;
      if (open === null) return;
      if (tag.name === this.field) {
        const value = clean(this.text, FIELDS[this.field]);
        // The first of each (titles come in several languages) is kept.
        if (value !== null) open.fields[this.field] ??= value;
        this.field = null;
        this.text = "";
      } else if (tag.name === "programme") {
        this.programme = null;
        this.finish(open);
      }
    });
  }

  private time(text: string): number | null {
    let at = this.times.get(text);
    if (at === undefined) {
      if (this.times.size >= TIME_CACHE) this.times.clear();
      at = readXmltvTime(text);
      this.times.set(text, at);
    }
    return at;
  }

  private finish(open: Open): void {
    const title = open.fields.title;
    if (title === undefined) return;
    this.take({
      channel: open.channel,
      start: open.start,
      stop: open.stop ?? open.start + OPEN_END_MS,
      title,
      subTitle: open.fields["sub-title"] ?? null,
      description: open.fields.desc ?? null,
      category: open.fields.category ?? null,
      episodeNum: open.fields["episode-num"] ?? null,
      icon: open.icon,
    });
  }

  push(text: string): void {
    this.sinceTag += text.length;
    if (this.sinceTag > MAX_TEXT_RUN) this.failure ??= new GuideFeedError(NOT_XML);
    if (this.failure === null) this.sax.write(text);
    if (this.failure !== null) throw this.failure;
  }

  end(): void {
    if (this.failure === null) {
      // Closing a document whose root is still open is a cut-off feed, not a foreign one.
      const cutOff = this.sawRoot;
      this.sax.on("error", () => {
        this.failure ??= new GuideFeedError(cutOff ? CUT_OFF : NOT_XML);
      });
      this.sax.close();
      if (!this.sawRoot) this.failure ??= new GuideFeedError(NOT_XML);
    }
    if (this.failure !== null) throw this.failure;
  }
}
