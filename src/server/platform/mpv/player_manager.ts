/**
 * The playback layer: one mpv process per player, owned by the page that opened it, taken from
 * a spare started ahead where there is one (so an open only sends the URL). Every
 * operation on a player runs in that player's queue, so a release asked while its open still
 * runs takes effect right after it and no playback outlives the screen that started it.
 */
import { randomUUID } from "node:crypto";
import type { MpvStatus, PlayerCommand, PlayerState } from "../../../core/wire.js";
import { locateMpv } from "./mpv_locator.js";
import { mpvArguments, playableUrl, readOptionList, userOptionArguments } from "./mpv_options.js";
import { MpvPlayer } from "./mpv_player.js";
import { PlayerError } from "./player_error.js";
import { StateThrottle } from "./state_throttle.js";

export { PlayerError } from "./player_error.js";

export interface PlayerManagerOptions {
  /** The mpv program; by default KORAVI_MPV, else "mpv" on PATH. */
  mpvPath?: string;
  /** Extra mpv options, "KEY=VALUE" each, applied after ours (also read from KORAVI_MPV_OPTIONS). */
  mpvOptions?: string[];
  /** How long a page may be gone before its players are released; default 5000 ms. */
  pageGraceMs?: number;
  /** How long a page's players may wait for its event stream to open at all; default 30000 ms. */
  unseenPageMs?: number;
  /** Where KORAVI_MPV, KORAVI_MPV_OPTIONS and KORAVI_MPV_SPARE are read; default process.env. */
  env?: NodeJS.ProcessEnv;
  /**
   * Keep one idle mpv started ahead, so that an open only hands it the URL; default on, off
   * with KORAVI_MPV_SPARE=0.
   */
  spare?: boolean;
}

type Listener = (state: PlayerState) => void;

interface Entry {
  readonly pageId: string;
  readonly player: MpvPlayer;
  readonly throttle: StateThrottle;
  /** Tail of this player's queue of operations. */
  queue: Promise<void>;
  releasing: boolean;
}

/** A spare is made again this long after the last one was taken, not while that one starts. */
const SPARE_AGAIN_MS = 2000;
const DEFAULT_PAGE_GRACE_MS = 5000;
const DEFAULT_UNSEEN_PAGE_MS = 30_000;
const MAX_TITLE_LENGTH = 500;

export class PlayerManager {
  readonly #mpvPath: string | null;
  readonly #args: readonly string[];
  readonly #env: NodeJS.ProcessEnv;
  readonly #pageGraceMs: number;
  readonly #unseenPageMs: number;
  /** Pages whose event stream is open now. */
  readonly #livePages = new Set<string>();
  readonly #players = new Map<string, Entry>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #pageTimers = new Map<string, NodeJS.Timeout>();
  readonly #useSpare: boolean;
  /** An idle mpv, no page's, waiting for the next open. */
  #spare: MpvPlayer | null = null;
  #spareTimer: NodeJS.Timeout | null = null;
  #closed = false;

  private constructor(
    readonly status: MpvStatus,
    mpvPath: string | null,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
    timings: { pageGraceMs: number; unseenPageMs: number },
    useSpare: boolean,
  ) {
    this.#mpvPath = mpvPath;
    this.#args = args;
    this.#env = env;
    this.#pageGraceMs = timings.pageGraceMs;
    this.#unseenPageMs = timings.unseenPageMs;
    this.#useSpare = useSpare && mpvPath !== null;
    this.#makeSpare();
  }

  /** Finds mpv and checks that it runs with our options; a missing mpv gives a status with a hint. */
  static async create(opts: PlayerManagerOptions = {}): Promise<PlayerManager> {
    const env = opts.env ?? process.env;
    const userArgs = userOptionArguments([
      ...readOptionList(env.KORAVI_MPV_OPTIONS),
      ...(opts.mpvOptions ?? []),
    ]);
    const ourArgs = mpvArguments();
    const found = await locateMpv({ mpvPath: opts.mpvPath, env, ourArgs, userArgs });
    const status: MpvStatus = {
      available: found.path !== null,
      version: found.version,
      installHint: found.hint,
    };
    return new PlayerManager(
      status,
      found.path,
      [...ourArgs, ...userArgs],
      env,
      {
        pageGraceMs: opts.pageGraceMs ?? DEFAULT_PAGE_GRACE_MS,
        unseenPageMs: opts.unseenPageMs ?? DEFAULT_UNSEEN_PAGE_MS,
      },
      opts.spare ?? env.KORAVI_MPV_SPARE !== "0",
    );
  }

  /** Makes a player for the page and opens the URL with autoplay; the work runs in the background. */
  open(pageId: string, title: string, url: string): string {
    if (this.#closed) throw new PlayerError("The player is shutting down.");
    if (this.#mpvPath === null) throw new PlayerError(this.status.installHint ?? "Playback needs mpv.");
    const playable = playableUrl(url);
    const spare = this.#takeSpare();
    const player =
      spare ??
      new MpvPlayer({
        playerId: randomUUID(),
        mpvPath: this.#mpvPath,
        args: this.#args,
        env: this.#env,
        onState: () => {},
        onExit: () => {},
      });
    const playerId = player.state.playerId;
    const throttle = new StateThrottle((state) => this.#deliver(pageId, state));
    player.adopt({ onState: (state) => throttle.push(state), onExit: () => this.#forget(playerId) });
    const entry: Entry = { pageId, player, throttle, queue: Promise.resolve(), releasing: false };
    this.#players.set(playerId, entry);
    const shownTitle = String(title).slice(0, MAX_TITLE_LENGTH);
    // A release asked before the open began means mpv need not start at all.
    this.#enqueue(entry, () => (entry.releasing ? Promise.resolve() : player.open(shownTitle, playable)));
    // A page that closed before its event stream ever opened would otherwise keep this player.
    if (!this.#livePages.has(pageId) && !this.#pageTimers.has(pageId)) {
      this.#releasePageLater(pageId, this.#unseenPageMs);
    }
    this.#makeSpareLater();
    return playerId;
  }

  /** Runs a command after everything asked of the player before; a player that is gone ignores it. */
  command(playerId: string, command: PlayerCommand): Promise<void> {
    const mpvCommand = toMpvCommand(command);
    const entry = this.#players.get(playerId);
    if (!entry || entry.releasing) return Promise.resolve();
    return this.#enqueue(entry, () => entry.player.send(mpvCommand));
  }

  /** Ends the player after whatever it is doing; not awaited by the caller. */
  release(playerId: string): void {
    void this.#release(playerId);
  }

  /** The page's event stream is open (again): its players stay. */
  pageSeen(pageId: string): void {
    this.#livePages.add(pageId);
    this.#cancelPageTimer(pageId);
  }

  /** The page's event stream closed: its players go unless it comes back within the grace. */
  pageGone(pageId: string): void {
    this.#livePages.delete(pageId);
    this.#releasePageLater(pageId, this.#pageGraceMs);
  }

  /** Listens to the states of the page's players; the current ones are given at once. */
  subscribe(pageId: string, listener: Listener): () => void {
    let set = this.#listeners.get(pageId);
    if (!set) {
      set = new Set();
      this.#listeners.set(pageId, set);
    }
    set.add(listener);
    for (const entry of this.#players.values()) {
      if (entry.pageId === pageId) callSafely(listener, entry.player.state);
    }
    return () => {
      const current = this.#listeners.get(pageId);
      current?.delete(listener);
      if (current?.size === 0) this.#listeners.delete(pageId);
    };
  }

  /** Releases every player and refuses new ones (server shutdown). */
  async releaseAll(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#pageTimers.values()) clearTimeout(timer);
    this.#pageTimers.clear();
    if (this.#spareTimer) clearTimeout(this.#spareTimer);
    const spare = this.#spare;
    this.#spare = null;
    await Promise.all([
      spare?.release(),
      ...[...this.#players.keys()].map((playerId) => this.#release(playerId)),
    ]);
  }

  /** The ids of the players that are still alive (for the health check and tests). */
  get playerIds(): string[] {
    return [...this.#players.keys()];
  }

  /** The spare mpv when it still runs; a spare that died idle is forgotten. */
  #takeSpare(): MpvPlayer | null {
    const spare = this.#spare;
    this.#spare = null;
    if (spare === null || spare.alive) return spare;
    void spare.release();
    return null;
  }

  /** Starts a spare: idle, its window held back until its open (else a black window would wait). */
  #makeSpare(): void {
    if (!this.#useSpare || this.#closed || this.#spare !== null || this.#mpvPath === null) return;
    const spare = new MpvPlayer({
      playerId: randomUUID(),
      mpvPath: this.#mpvPath,
      args: [...this.#args, "--force-window=no"],
      windowOnOpen: lastValueOf(this.#args, "force-window") ?? "yes",
      env: this.#env,
      onState: () => {},
      onExit: () => {
        if (this.#spare === spare) this.#spare = null;
      },
    });
    this.#spare = spare;
    void spare.start();
  }

  #makeSpareLater(): void {
    if (!this.#useSpare || this.#spareTimer !== null) return;
    this.#spareTimer = setTimeout(() => {
      this.#spareTimer = null;
      this.#makeSpare();
    }, SPARE_AGAIN_MS);
    this.#spareTimer.unref();
  }

  #cancelPageTimer(pageId: string): void {
    const timer = this.#pageTimers.get(pageId);
    if (timer) clearTimeout(timer);
    this.#pageTimers.delete(pageId);
  }

  #releasePageLater(pageId: string, ms: number): void {
    this.#cancelPageTimer(pageId);
    const timer = setTimeout(() => {
      this.#pageTimers.delete(pageId);
      for (const [playerId, entry] of this.#players) {
        if (entry.pageId === pageId) this.release(playerId);
      }
    }, ms);
    timer.unref();
    this.#pageTimers.set(pageId, timer);
  }

  #release(playerId: string): Promise<void> {
    const entry = this.#players.get(playerId);
    if (!entry) return Promise.resolve();
    if (!entry.releasing) {
      entry.releasing = true;
      // A screen closing is when the next tap is near: a spare waits for it by then.
      void this.#enqueue(entry, () => entry.player.release()).then(() => this.#makeSpare());
    }
    return entry.queue;
  }

  #enqueue(entry: Entry, task: () => Promise<void>): Promise<void> {
    const run = entry.queue.then(task).catch(() => {
      // A player's failures end in its state; nothing is reported beyond it.
    });
    entry.queue = run;
    return run;
  }

  #forget(playerId: string): void {
    const entry = this.#players.get(playerId);
    if (!entry) return;
    this.#players.delete(playerId);
    entry.throttle.flush();
  }

  #deliver(pageId: string, state: PlayerState): void {
    const set = this.#listeners.get(pageId);
    if (!set) return;
    for (const listener of [...set]) callSafely(listener, state);
  }
}

/** The value of the last `--KEY=VALUE` for `key` in a command line. */
function lastValueOf(args: readonly string[], key: string): string | undefined {
  const prefix = `--${key}=`;
  return args.findLast((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

function callSafely(listener: Listener, state: PlayerState): void {
  try {
    listener(state);
  } catch {
    // A listener's failure (a closed event stream) must not stop the others.
  }
}

/** The mpv command for a page's command, already checked at the HTTP boundary. */
function toMpvCommand(command: PlayerCommand): unknown[] {
  switch (command.type) {
    case "pause":
      return ["set_property", "pause", true];
    case "resume":
      return ["set_property", "pause", false];
    case "seek":
      return ["seek", command.position, "absolute"];
    case "fullscreen":
      return ["set_property", "fullscreen", command.on];
  }
}
