/**
 * One player: one mpv process driven over JSON IPC on an inherited socket (descriptor 3), so
 * no socket file exists for anyone else to connect to, and mpv quits by itself when this
 * server goes away for any reason. The URL travels over IPC only, never on a command line.
 */
import { type ChildProcess, spawn } from "node:child_process";
import type { Duplex } from "node:stream";
import type { PlayerState } from "../../../core/wire.js";
import { MpvIpc, type MpvMessage, MpvTimeout } from "./mpv_ipc.js";
import { IPC_ARGUMENT } from "./mpv_options.js";
import { PlayerError } from "./player_error.js";

export interface PlayerListeners {
  onState: (state: PlayerState) => void;
  /** Called once, when the process has ended (released or crashed). */
  onExit: () => void;
}

export interface MpvPlayerConfig extends PlayerListeners {
  playerId: string;
  mpvPath: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /**
   * For a spare started without its window: the force-window value the open gives back, so the
   * window appears with the media's open and not before.
   */
  windowOnOpen?: string;
  /** How long mpv may take to quit on SIGTERM before it is killed. */
  quitGraceMs?: number;
  /** How long an open may wait for mpv to accept the media before the queue moves on. */
  openTimeoutMs?: number;
}

const OBSERVED = [
  "time-pos",
  "duration",
  "pause",
  "idle-active",
  "paused-for-cache",
  "seekable",
  "fullscreen",
  "eof-reached",
  "window-minimized",
] as const;
type Observed = (typeof OBSERVED)[number];

type Phase = "starting" | "opening" | "loaded" | "ended";

export class MpvPlayer {
  readonly #config: MpvPlayerConfig;
  #listeners: PlayerListeners;
  readonly #props = new Map<Observed, unknown>();
  #child: ChildProcess | null = null;
  #ipc: MpvIpc | null = null;
  #phase: Phase = "starting";
  #gone = false;
  #quitting = false;
  /** What is given back once the process has gone (its place among the running players). */
  readonly #onGone: (() => void)[] = [];
  readonly #exited: Promise<void>;
  #markExited: () => void = () => {};

  constructor(config: MpvPlayerConfig) {
    this.#config = config;
    this.#listeners = { onState: config.onState, onExit: config.onExit };
    this.#exited = new Promise((resolve) => {
      this.#markExited = resolve;
    });
  }

  get state(): PlayerState {
    return {
      playerId: this.#config.playerId,
      status: this.#status(),
      position: numberOrNull(this.#props.get("time-pos")),
      // A stream that cannot seek is live: what mpv calls its duration is only what it has cached.
      duration: this.#props.get("seekable") === true ? numberOrNull(this.#props.get("duration")) : null,
      seekable: this.#props.get("seekable") === true,
      fullscreen: this.#props.get("fullscreen") === true,
    };
  }

  /** Whether the process runs, idle or playing. */
  get alive(): boolean {
    return this.#child !== null && !this.#gone;
  }

  /** Runs `done` once the process has gone (at once when it has, or never started). */
  holdUntilGone(done: () => void): void {
    if (this.#gone) done();
    else this.#onGone.push(done);
  }

  /** Who hears this player's states and its end from now on (a spare's new owner). */
  adopt(listeners: PlayerListeners): void {
    this.#listeners = listeners;
  }

  /** Starts mpv idle and watching its properties; resolves once mpv has answered them. */
  async start(): Promise<void> {
    if (this.#gone || this.#child) return;
    const asked = this.#spawn();
    await withTimeout(Promise.allSettled(asked), this.#openTimeoutMs);
  }

  /** Starts mpv unless it runs, names its window and asks it to play the URL (autoplay). */
  async open(title: string, url: string): Promise<void> {
    if (this.#gone || this.#phase !== "starting") return;
    const asked = this.#child === null ? this.#spawn() : [];
    const ipc = this.#ipc;
    if (ipc === null) return;
    const ask = (command: readonly unknown[]) => asked.push(ipc.command(command, this.#openTimeoutMs));
    // "$>" ends property expansion: a title is shown as written, never expanded.
    ask(["set_property", "title", `$>${title}`]);
    ask(["set_property", "force-media-title", title]);
    if (this.#config.windowOnOpen !== undefined)
      ask(["set_property", "force-window", this.#config.windowOnOpen]);
    this.#phase = "opening";
    this.#emit();
    ask(["loadfile", url, "replace"]);
    await withTimeout(Promise.allSettled(asked), this.#openTimeoutMs);
  }

  get #openTimeoutMs(): number {
    return this.#config.openTimeoutMs ?? 10_000;
  }

  /** The process and its IPC; gives the commands asked of it so far. */
  #spawn(): Promise<unknown>[] {
    const child = spawn(this.#config.mpvPath, [...this.#config.args, IPC_ARGUMENT], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
      env: this.#config.env,
    });
    this.#child = child;
    child.once("exit", () => this.#ended());
    child.once("error", () => this.#ended());
    const channel = child.stdio[3] as Duplex | null;
    if (!channel) {
      child.kill("SIGKILL");
      return [];
    }
    const ipc = new MpvIpc(channel, (message) => this.#onEvent(message));
    this.#ipc = ipc;
    return OBSERVED.map((name, i) => ipc.command(["observe_property", i + 1, name], this.#openTimeoutMs));
  }

  /**
   * Sends one command; a player that is gone, or a refusal, ends quietly. A player that does not
   * answer in time is stuck for good (every later command would wait behind it): it is ended,
   * and the caller hears a player failure.
   */
  async send(command: readonly unknown[]): Promise<void> {
    if (this.#gone || !this.#ipc) return;
    try {
      await this.#ipc.command(command);
    } catch (error) {
      if (!(error instanceof MpvTimeout)) return;
      void this.release();
      throw new PlayerError("The player did not answer.");
    }
  }

  /**
   * Ends the process whatever its IPC is doing: SIGTERM (mpv quits even while a command hangs),
   * SIGKILL after the grace; resolves once the process is gone.
   */
  async release(): Promise<void> {
    const child = this.#child;
    if (!child) {
      this.#ended();
      return;
    }
    if (this.#gone) return this.#exited;
    if (!this.#quitting) {
      this.#quitting = true;
      child.kill("SIGTERM");
      this.#ipc?.close();
      const quit = await withTimeout(this.#exited, this.#config.quitGraceMs ?? 2000);
      if (!quit) child.kill("SIGKILL");
    }
    await this.#exited;
  }

  #onEvent(message: MpvMessage): void {
    // While quitting, mpv winds down through states the page need not see: "released" follows.
    if (this.#quitting) return;
    switch (message.event) {
      case "property-change": {
        const name = message.name as Observed;
        if (!OBSERVED.includes(name)) return;
        this.#props.set(name, message.data ?? null);
        // Going to the background pauses; coming back never resumes by itself.
        if (name === "window-minimized" && message.data === true)
          this.send(["set_property", "pause", true]).catch(() => undefined);
        break;
      }
      case "start-file":
        this.#phase = "opening";
        break;
      case "file-loaded":
        this.#phase = "loaded";
        break;
      case "end-file":
        this.#phase = "ended";
        break;
      default:
        return;
    }
    this.#emit();
  }

  #status(): PlayerState["status"] {
    if (this.#gone) return "released";
    if (this.#phase === "starting" || this.#phase === "opening") return "opening";
    if (this.#phase === "ended" || this.#props.get("idle-active") === true) return "idle";
    if (this.#props.get("eof-reached") === true) return "idle";
    if (this.#props.get("pause") === true) return "paused";
    if (this.#props.get("paused-for-cache") === true) return "buffering";
    return "playing";
  }

  #emit(): void {
    this.#listeners.onState(this.state);
  }

  #ended(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#ipc?.close();
    for (const done of this.#onGone.splice(0)) done();
    this.#markExited();
    this.#emit();
    this.#listeners.onExit();
  }
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** True when the promise settled within the time, false otherwise. */
async function withTimeout(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
