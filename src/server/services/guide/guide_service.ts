/**
 * The stored guide of the signed-in account: one load at a time per account, on a thread of its
 * own, started at sign-in, when the page finds the guide stale, or when asked; ended at sign-out.
 * The answers come from the store as it is meanwhile.
 */
import type { XtreamAccount } from "../../../core/account.js";
import type { GuideStatus } from "../../../core/wire.js";
import { accountId } from "../../platform/account_id.js";
import type { Database } from "../../platform/database.js";
import type { ExchangeLimits } from "../../platform/http_client.js";
import type { Stores } from "../../platform/stores.js";
import { termOf } from "../account_term.js";
import { storedAccount } from "../signed_in.js";
import { TOO_SLOW } from "./feed_error.js";
import { openGuideDb } from "./guide_db.js";
import { GuideReads } from "./guide_reads.js";
import { MAX_LOAD_MS, RETRY_AFTER_MS, STALE_AFTER_MS } from "./guide_rules.js";
import { runOnThread } from "./guide_thread.js";

/** Lowered by tests. */
export interface GuideCaps {
  limits?: Partial<ExchangeLimits>;
  maxProgrammes?: number;
  maxLoadMs?: number;
}

export class GuideService {
  readonly db: Database;
  readonly reads: GuideReads;
  caps: GuideCaps = {};
  /** Loads running, by account id; each settles once its outcome is stored. */
  private readonly running = new Map<string, Promise<void>>();
  /** The running loads' stops, so that closing the stores ends them. */
  private readonly stops = new Set<AbortController>();
  private readonly tried = new Map<string, number>();
  private readonly recordFailure;

  constructor(private readonly dataDir: string) {
    this.db = openGuideDb(dataDir);
    this.reads = new GuideReads(this.db);
    this.recordFailure = this.db.prepare<[string, string]>(
      "INSERT INTO guide_state (account_id, failure) VALUES (?, ?) " +
        "ON CONFLICT (account_id) DO UPDATE SET failure = excluded.failure",
    );
  }

  status(account: XtreamAccount): GuideStatus {
    const id = accountId(account);
    const row = this.reads.state(id);
    const loading = this.running.has(id);
    const state = loading ? "loading" : row?.failure ? "failed" : row?.loadedAt ? "ready" : "none";
    return {
      state,
      loadedAt: row?.loadedAt ?? null,
      failure: row?.failure ?? null,
      programmes: row?.loadedAt ? row.programmes : 0,
    };
  }

  /** Starts a load unless one runs. The account must be one read from the store (its term ends the load). */
  refresh(account: XtreamAccount): void {
    const id = accountId(account);
    const term = termOf(account);
    if (this.running.has(id) || term === null || term.over) return;
    this.tried.set(id, Date.now());
    const stop = new AbortController();
    this.stops.add(stop);
    const ended = () => stop.abort();
    term.signal.addEventListener("abort", ended, { once: true });
    // The feed's own ceiling comes first; this ends a thread stuck past it.
    const slow = setTimeout(() => stop.abort(TOO_SLOW), (this.caps.maxLoadMs ?? MAX_LOAD_MS) + 60_000);
    slow.unref();
    const { serverUrl, username, password } = account;
    const job = {
      accountId: id,
      account: { serverUrl, username, password },
      now: Date.now(),
      ...(this.caps.maxProgrammes === undefined ? {} : { maxProgrammes: this.caps.maxProgrammes }),
      ...(this.caps.limits === undefined ? {} : { limits: this.caps.limits }),
    };
    const load = runOnThread({ dataDir: this.dataDir, job }, stop.signal).then((answer) => {
      clearTimeout(slow);
      term.signal.removeEventListener("abort", ended);
      this.stops.delete(stop);
      this.running.delete(id);
      const failure = answer === null ? this.endedWhy(stop.signal) : answer.ok ? null : answer.failure;
      try {
        if (failure !== null) this.recordFailure.run(id, failure);
      } catch {
        // The store is busy or gone: the status says "none" or the last outcome instead.
      }
    });
    this.running.set(id, load);
  }

  /** Ends the running loads and closes this service's connection (the stores are closing). */
  close(): void {
    for (const stop of this.stops) stop.abort();
    if (this.db.open) this.db.close();
  }

  /** Why a thread was ended: signed out is no failure of the guide; too slow is. */
  private endedWhy(signal: AbortSignal): string | null {
    return signal.reason === TOO_SLOW ? TOO_SLOW : null;
  }

  /** Loads the guide when it is older than 12 hours (or there is none), unless a load failed just now. */
  refreshIfStale(account: XtreamAccount, now: number): void {
    const id = accountId(account);
    const loadedAt = this.reads.state(id)?.loadedAt ?? null;
    if (loadedAt !== null && now - loadedAt < STALE_AFTER_MS) return;
    const tried = this.tried.get(id);
    if (tried !== undefined && Date.now() - tried < RETRY_AFTER_MS) return;
    this.refresh(account);
  }
}

const services = new WeakMap<Stores, GuideService>();

/** The guide of the stores' data directory. */
export function guideOf(stores: Stores): GuideService {
  let service = services.get(stores);
  if (service === undefined) {
    const opened = new GuideService(stores.dataDir);
    stores.onClose(() => opened.close());
    services.set(stores, opened);
    service = opened;
  }
  return service;
}

/** Starts loading the stored account's guide in the background (at sign-in). */
export function loadGuideInBackground(stores: Stores): void {
  storedAccount(stores).then(
    (account) => guideOf(stores).refresh(account),
    () => {}, // signed out meanwhile: no guide to load
  );
}
