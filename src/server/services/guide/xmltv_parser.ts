/**
 * XMLTV's programmes read with saxes as the text comes: each `<programme>` of a wanted channel is
 * handed on once it closes, nothing else is kept. saxes is strict, so a feed that is not XML or is
 * cut off fails; an entity XML does not define (HTML's `&nbsp;`, common in descriptions) does not.
 */
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { readXmltvTime } from "../../../core/models/xmltv_time.js";
import { CUT_OFF, GuideFeedError, NOT_XML } from "./feed_error.js";

/**
 * One programme as the feed gives it, its times read. Its texts may be cuts of the feed's piece
 * they came in: one kept past that piece gets texts of its own first (`ownTexts`).
 */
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
/** A programme without a stop lasts until this long at most (the next one cuts it). */
const OPEN_END_MS = 4 * 60 * 60 * 1000;

/** The texts kept, by number: a programme's are an array of these. */
const TITLE = 0;
const SUB_TITLE = 1;
const DESC = 2;
const CATEGORY = 3;
const EPISODE_NUM = 4;
const NO_FIELD = -1;
const MAX_LENGTH = [MAX_TITLE, MAX_TITLE, MAX_TEXT, MAX_TITLE, MAX_TITLE];

function fieldOf(tagName: string): number {
  switch (tagName) {
    case "title":
      return TITLE;
    case "sub-title":
      return SUB_TITLE;
    case "desc":
      return DESC;
    case "category":
      return CATEGORY;
    case "episode-num":
      return EPISODE_NUM;
    default:
      return NO_FIELD;
  }
}

const attr = (tag: SaxesTagPlain, name: string): string | null => {
  const value = tag.attributes[name];
  return typeof value === "string" ? value : null;
};

/** A copy of the text: V8 keeps a cut of a string as a view of the whole, which a copy does not hold on to. */
const own = (text: string): string => ` ${text}`.slice(1);
const ownOrNull = (text: string | null): string | null => (text === null ? null : own(text));

/** Gives a programme texts that hold on to nothing else. */
export function ownTexts(p: XmltvProgramme): void {
  p.title = own(p.title);
  p.subTitle = ownOrNull(p.subTitle);
  p.description = ownOrNull(p.description);
  p.category = ownOrNull(p.category);
  p.episodeNum = ownOrNull(p.episodeNum);
  p.icon = ownOrNull(p.icon);
}

/** The first of each text is kept (titles come in several languages, say). */
function setField(p: XmltvProgramme, field: number, value: string | null): void {
  if (value === null) return;
  switch (field) {
    case TITLE:
      if (p.title === "") p.title = value;
      break;
    case SUB_TITLE:
      p.subTitle ??= value;
      break;
    case DESC:
      p.description ??= value;
      break;
    case CATEGORY:
      p.category ??= value;
      break;
    case EPISODE_NUM:
      p.episodeNum ??= value;
      break;
  }
}

const clean = (text: string, max: number): string | null => {
  const trimmed = text.trim();
  return trimmed.length === 0 ? null : trimmed.slice(0, max);
};

export class XmltvParser {
  private readonly sax = new SaxesParser();
  private failure: GuideFeedError | null = null;
  /** The programme being read, its texts filled as their tags close; null outside a kept one. */
  private programme: XmltvProgramme | null = null;
  /** Whether its episode number is the one meant for the screen. */
  private onscreen = false;
  private field = NO_FIELD;
  private text = "";
  private sinceTag = 0;
  private sawRoot = false;
  /** One programme's start is mostly the stop of the one before: read once. */
  private lastStopText = "";
  private lastStop: number | null = null;

  /**
   * `channelOf`: the account's own copy of a channel id, undefined for one it does not have (the
   * copy is kept, not the feed's, which is a cut of its piece); `take` gets each programme of those.
   */
  constructor(
    channelOf: (id: string) => string | undefined,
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
      if (tag.name === "programme") this.open(tag, channelOf);
      else if (this.programme !== null) this.openInside(tag, this.programme);
    });
    // Text is heard only inside a kept field (openInside): saxes then does not even cut out the
    // rest, the white space between tags above all.
    this.sax.on("cdata", (text) => {
      if (this.field !== NO_FIELD) this.text += text;
    });
    this.sax.on("closetag", (tag) => {
      this.sinceTag = 0;
      const programme = this.programme;
      if (programme === null) return;
      const field = this.field;
      if (field !== NO_FIELD && fieldOf(tag.name) === field) {
        setField(programme, field, clean(this.text, MAX_LENGTH[field] ?? MAX_TITLE));
        this.field = NO_FIELD;
        this.text = "";
        this.sax.off("text");
      } else if (tag.name === "programme") {
        this.programme = null;
        // A programme without a title is none.
        if (programme.title !== "") this.take(programme);
      }
    });
  }

  private readonly onText = (text: string): void => {
    this.text += text;
  };

  private open(tag: SaxesTagPlain, channelOf: (id: string) => string | undefined): void {
    const id = attr(tag, "channel");
    const channel = id === null ? undefined : channelOf(id);
    const start = channel === undefined ? null : this.time(attr(tag, "start") ?? "");
    if (channel === undefined || start === null) {
      this.programme = null;
      return;
    }
    const stopText = attr(tag, "stop");
    const stop = stopText === null ? null : readXmltvTime(stopText);
    this.lastStopText = stopText ?? "";
    this.lastStop = stop;
    this.onscreen = false;
    this.programme = {
      channel,
      start,
      stop: stop ?? start + OPEN_END_MS,
      title: "",
      subTitle: null,
      description: null,
      category: null,
      episodeNum: null,
      icon: null,
    };
  }

  private openInside(tag: SaxesTagPlain, programme: XmltvProgramme): void {
    const field = fieldOf(tag.name);
    if (field !== NO_FIELD) {
      this.field = field;
      this.text = "";
      this.sax.on("text", this.onText);
      if (field === EPISODE_NUM && !this.onscreen && attr(tag, "system") === "onscreen") {
        this.onscreen = true;
        programme.episodeNum = null;
      }
    } else if (tag.name === "icon" && programme.icon === null) {
      programme.icon = attr(tag, "src");
    }
  }

  private time(text: string): number | null {
    return text === this.lastStopText ? this.lastStop : readXmltvTime(text);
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
