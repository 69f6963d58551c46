/**
 * A feed: one kind of list that the reader threads read and send as lines of rows. It says how a
 * job is described (plain data, posted to a thread), how its source is read into elements, how an
 * element becomes a wire row, what the rows' pictures need, and how the page reads a row back.
 * The threads find a feed by its module and export (`ref`), so a feed is a module's constant.
 */
import type { ListKind } from "../../../core/list_lines.js";
import type { ListCaps } from "./caps.js";

/** What a job may hold to be posted to a thread: plain data. */
export type JobData =
  string | number | boolean | null | readonly JobData[] | { readonly [key: string]: JobData };

/** Where a thread imports a feed from: a module's URL and the name it exports the feed as. */
export interface FeedRef {
  module: string;
  name: string;
}

/** The seal of a picture URL, or null for one that goes unsealed. */
export type PictureSeal = (url: string | null) => number | null;

export interface ListFeed<Job extends JobData, Element, Row, Head extends object, Item> {
  readonly ref: FeedRef;
  /** The head line's content: what the page needs to read every row. */
  head(job: Job): Head;
  /** Reads the job's source, handing its elements on in order, in batches; rejects with what failed. */
  source(job: Job, caps: ListCaps, take: (elements: Element[]) => void): Promise<void>;
  /** One element as its wire row; throws for an element of the wrong shape. */
  row(element: Element, job: Job): Row;
  /** Fills in what the rows' pictures need to load through the picture relay (their seals). */
  pictures?(rows: Row[], seal: PictureSeal): void;
  /** How the page reads the head and each row back. */
  readonly page: ListKind<Head, Item>;
}

/** Any feed, as a thread sees it once imported. */
export type SomeFeed = ListFeed<JobData, unknown, unknown, object, unknown>;

/** Whether an import's export is the feed `ref` names. */
export function isFeed(value: unknown, ref: FeedRef): value is SomeFeed {
  if (typeof value !== "object" || value === null) return false;
  const feed = value as Partial<Record<keyof SomeFeed, unknown>>;
  const at = feed.ref as Partial<FeedRef> | undefined;
  return (
    at?.module === ref.module &&
    at.name === ref.name &&
    typeof feed.head === "function" &&
    typeof feed.source === "function" &&
    typeof feed.row === "function"
  );
}
