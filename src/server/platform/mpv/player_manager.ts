/**
 * The playback layer: one mpv process per player, one player per page (a new open ends the
 * page's last one), taken from a spare started ahead where there is one (so an open only sends
 * the URL). A few mpv run at most, the spare among them: past that an open is refused, and no
 * other page's player is ever ended for it. Opens and commands run in the player's queue; a
 * release ends the process at once, whatever its open or its IPC is doing.
 */
import { randomUUID } from "node:crypto";
import { RefusedFailure } from "../../../core/failures.js";
import type { MpvStatus, PlayerCommand, PlayerState } from "../../../core/wire.js";
import { type PageTimings, PageWatch } from "../page_watch.js";
import { ProcessSlots } from "../process_slots.js";
import { locateMpv } from "./mpv_locator.js";
import { mpvArguments, playableUrl, readOptionList, userOptionArguments } from "./mpv_options.js";
import { MpvPlayer } from "./mpv_player.js";
import { toMpvCommand } from "./player_commands.js";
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
  /** How many mpv may run at once, the spare included; default 4. */
  maxPlayers?: number;
}

export const TOO_MANY_PLAYERS = "Too many players are open. Close one on another screen and try again.";

type Listener = (state: PlayerState) => void;

interface Entry {
  readonly pageId: string;
  readonly player: MpvPlayer;
  readonly throttle: StateThrottle;
  /** Tail of this player's queue of operations. */
  queue: Promise<void>;
  releasing: boolean;
  /** Settles once the process has gone, from the release on. */
  gone: Promise<void> | null;
}

/** A spare is made again this long after the last one was taken, not while that one starts. */
const SPARE_AGAIN_MS = 2000;
const DEFAULT_PAGE_GRACE_MS = 5000;
const DEFAULT_UNSEEN_PAGE_MS = 30_000;
const MAX_TITLE_LENGTH = 500;
const DEFAULT_MAX_PLAYERS = 4;

export class PlayerManager {
  readonly #mpvPath: string | null;
  readonly #args: readonly string[];
  readonly #env: NodeJS.ProcessEnv;
  readonly #pages: PageWatch;
  readonly #players = new Map<string, Entry>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #useSpare: boolean;
  /** One per running mpv, from before its spawn until it has gone. */
  readonly #slots: ProcessSlots;
  /** An idle mpv, no page's, waiting for the next open. */
  #spare: MpvPlayer | null = null;
  #spareTimer: NodeJS.Timeout | null = null;
  #closed = false;

  private constructor(
    readonly status: MpvStatus,
    mpvPath: string | null,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
    timings: PageTimings,
    useSpare: boolean,
    maxPlayers: number,
  ) {
    this.#mpvPath = mpvPath;
    this.#args = args;
    this.#env = env;
    this.#pages = new PageWatch(timings, (pageId) => {
      for (const [playerId, entry] of this.#players) {
        if (entry.pageId === pageId) void this.release(playerId);
      }
    });
    this.#useSpare = useSpare && mpvPath !== null;
    this.#slots = new ProcessSlots(Math.max(1, Math.floor(maxPlayers)));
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
      opts.maxPlayers ?? DEFAULT_MAX_PLAYERS,
    );
  }

  /**
   * Makes the page's player, ending the one it had, and opens the URL with autoplay; the work
   * runs in the background. Refused while the other pages hold every place.
   */
  open(pageId: string, title: string, url: string): string {
    if (this.#closed) throw new PlayerError("The player is shutting down.");
    const mpvPath = this.#mpvPath;
    if (mpvPath === null) throw new PlayerError(this.status.installHint ?? "Playback needs mpv.");
    const playable = playableUrl(url);
    for (const [playerId, entry] of this.#players) {
      if (entry.pageId === pageId) void this.#release(playerId);
    }
    if (this.#claimed() >= this.#slots.size) throw new RefusedFailure(503, TOO_MANY_PLAYERS);
    const spare = this.#takeSpare();
    const player =
      spare ??
      new MpvPlayer({
        playerId: randomUUID(),
        mpvPath,
        args: this.#args,
        env: this.#env,
        onState: () => {},
        onExit: () => {},
      });
    const playerId = player.state.playerId;
    const throttle = new StateThrottle((state) => this.#deliver(pageId, state));
    player.adopt({ onState: (state) => throttle.push(state), onExit: () => this.#forget(playerId) });
    const entry: Entry = { pageId, player, throttle, queue: Promise.resolve(), releasing: false, gone: null };
    this.#players.set(playerId, entry);
    const shownTitle = String(title).slice(0, MAX_TITLE_LENGTH);
    this.#enqueue(entry, async () => {
      // A new mpv waits for its place: the page's last one may still be quitting.
      if (spare === null) {
        const giveBack = await this.#slots.take();
        if (giveBack !== null) player.holdUntilGone(giveBack);
      }
      // A release asked before the open began means mpv need not start at all.
      if (!entry.releasing) await player.open(shownTitle, playable);
    }).catch(() => {
      // A player's failures end in its state; nothing is reported beyond it.
    });
    // A page that closed before its event stream ever opened would otherwise keep this player.
    this.#pages.gave(pageId);
    this.#makeSpareLater();
    return playerId;
  }

  /**
   * Runs a command after everything asked of the player before; a player that is gone ignores
   * it. Rejects with a PlayerError when mpv did not answer (the player is then ended).
   */
  command(playerId: string, command: PlayerCommand): Promise<void> {
    const entry = this.#players.get(playerId);
    if (!entry || entry.releasing) return Promise.resolve();
    return this.#enqueue(entry, async () => {
      const mpvCommand = toMpvCommand(command, entry.player.state.duration);
      if (mpvCommand !== null) await entry.player.send(mpvCommand);
    });
  }

  /** Ends the player at once, whatever it is doing; settles once its mpv has gone. */
  release(playerId: string): Promise<void> {
    return this.#release(playerId);
  }

  /** The page's event stream is open (again): its players stay. */
  pageSeen(pageId: string): void {
    this.#pages.seen(pageId);
  }

  /** The page's event stream closed: its players go unless it comes back within the grace. */
  pageGone(pageId: string): void {
    this.#pages.gone(pageId);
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

  /**
   * Releases every page's player and goes on serving (the account changed); settles once their
   * mpv have gone. The spare stays: it has been given nothing to play.
   */
  async releasePlayers(): Promise<void> {
    await Promise.all([...this.#players.keys()].map((playerId) => this.#release(playerId)));
  }

  /** Releases every player and refuses new ones (server shutdown). */
  async releaseAll(): Promise<void> {
    this.#closed = true;
    this.#pages.stop();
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

  /** The pages' players that are not being released: each holds, or will hold, a place. */
  #claimed(): number {
    let claimed = 0;
    for (const entry of this.#players.values()) if (!entry.releasing) claimed += 1;
    return claimed;
  }

  /** The spare mpv when it still runs; a spare that died idle is forgotten. */
  #takeSpare(): MpvPlayer | null {
    const spare = this.#spare;
    this.#spare = null;
    if (spare === null || spare.alive) return spare;
    void spare.release();
    return null;
  }

  /**
   * Starts a spare: idle, its window held back until its open (else a black window would wait).
   * Only into a free place that no open waits for, and only while another page could use it.
   */
  #makeSpare(): void {
    if (!this.#useSpare || this.#closed || this.#spare !== null || this.#mpvPath === null) return;
    if (this.#claimed() >= this.#slots.size) return;
    const giveBack = this.#slots.tryTake();
    if (giveBack === null) return;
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
    spare.holdUntilGone(giveBack);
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

  #release(playerId: string): Promise<void> {
    const entry = this.#players.get(playerId);
    if (!entry) return Promise.resolve();
    if (entry.gone === null) {
      entry.releasing = true;
      // A screen closing is when the next tap is near: a spare waits for it by then.
      entry.gone = entry.player.release().then(() => this.#makeSpare());
    }
    return entry.gone;
  }

  /** Runs `task` after the player's earlier ones; its failure is the caller's, not the queue's. */
  #enqueue(entry: Entry, task: () => Promise<void>): Promise<void> {
    const run = entry.queue.then(task);
    entry.queue = run.catch(() => undefined);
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
