/**
 * A list's wire answer, read on a reader thread: loads of the same feed and job that overlap share
 * one reading (one request to the source), and nothing of a list is kept once its answer is whole
 * and sent. A load made with a signed-in account's term ends when the account is signed out.
 */
import { LIST_LINES_TYPE, type ListLine } from "../../../core/wire.js";
import type { AccountTerm } from "../account_term.js";
import { EncodedResult } from "../encoded_result.js";
import type { ListCaps } from "./caps.js";
import type { FeedRef, JobData, ListFeed } from "./feed.js";
import { readers } from "./pool.js";
import { ListLoad } from "./shared_load.js";

const loading = new Map<string, ListLoad>();

/** A list of this feed is likely to be asked for soon: have a reader ready with its code loaded. */
export function warmReader(feed: { readonly ref: FeedRef }): void {
  readers.warm(feed.ref);
}

export interface LoadOptions {
  /** The term of the account the job reads with; null when it needs none. */
  term: AccountTerm | null;
  caps?: ListCaps;
}

/**
 * The wire answer of one list, ready once its first piece is made (a failure before that rejects,
 * to be sent as the failure envelope). A load of the same list that is still running is shared: a
 * page that joins late is sent the pieces made so far, then the rest as they come.
 */
export async function loadList<Job extends JobData, Element, Row, Head extends object, Item>(
  feed: ListFeed<Job, Element, Row, Head, Item>,
  job: Job,
  { term, caps = {} }: LoadOptions,
): Promise<EncodedResult<ListLine<Row, Head>[]>> {
  // Signed out since the account was read: its password must not reach the provider again.
  term?.check();
  const key = JSON.stringify([feed.ref.module, feed.ref.name, job]);
  let load = loading.get(key);
  if (load === undefined || load.stopped) {
    const signedOut = () => started.end(term?.signal.reason);
    const started = new ListLoad(
      { feed: feed.ref, job, caps },
      (j, tell, signal) => readers.run(j, tell, signal),
      () => {
        if (loading.get(key) === started) loading.delete(key);
        term?.signal.removeEventListener("abort", signedOut);
      },
    );
    term?.signal.addEventListener("abort", signedOut, { once: true });
    loading.set(key, started);
    load = started;
  }
  // Counted as a reader at once, so that another page leaving meanwhile does not stop the load.
  const body = load.reader();
  try {
    await load.opened;
  } catch (failure) {
    void body.cancel();
    throw failure;
  }
  return new EncodedResult<ListLine<Row, Head>[]>(body, LIST_LINES_TYPE);
}
