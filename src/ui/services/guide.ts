import { Programme } from "../../core/models/programme.js";
import { recordList, recordObject, requiredInteger } from "../../core/models/record_json.js";
import type { GuideStatus, WireAccount } from "../../core/wire.js";
import { call } from "./api.js";

/** One channel of a guide window, its programmes in order of start. */
export interface GuideChannel {
  streamId: number;
  /** Days of the channel's archive (catch-up); 0 when it keeps none. */
  archiveDays: number;
  programmes: Programme[];
}

/** A channel's programme now and the one after it. */
export interface NowNext {
  streamId: number;
  archiveDays: number;
  now: Programme | null;
  next: Programme | null;
}

const CHANNEL = "guide channel";
const NOW_NEXT = "now and next";

function readChannel(json: unknown): GuideChannel {
  const obj = recordObject(json, CHANNEL);
  return {
    streamId: requiredInteger(obj, "streamId", CHANNEL),
    archiveDays: requiredInteger(obj, "archiveDays", CHANNEL),
    programmes: recordList(obj.programmes, Programme.readJson, "programmes"),
  };
}

const nullableProgramme = (json: unknown): Programme | null =>
  json === null || json === undefined ? null : Programme.readJson(json);

function readNowNext(json: unknown): NowNext {
  const obj = recordObject(json, NOW_NEXT);
  return {
    streamId: requiredInteger(obj, "streamId", NOW_NEXT),
    archiveDays: requiredInteger(obj, "archiveDays", NOW_NEXT),
    now: nullableProgramme(obj.now),
    next: nullableProgramme(obj.next),
  };
}

/**
 * The stored TV guide of one account, as the page asks for it. Channels are named by stream id
 * (at most `MAX_GUIDE_CHANNELS` a request); an abort of `signal` rejects with the abort, so a
 * window that scrolled away costs nothing more.
 */
export class GuideApi {
  constructor(readonly account: WireAccount) {}

  status(): Promise<GuideStatus> {
    return call("guide/status", { account: this.account });
  }

  /** Starts a load unless one runs; answers at once with the status. */
  refresh(): Promise<GuideStatus> {
    return call("guide/refresh", { account: this.account });
  }

  /** The channels' programmes that overlap [from, to) (instants in ms, at most 48 h apart). */
  async window(
    streamIds: readonly number[],
    from: number,
    to: number,
    signal?: AbortSignal,
  ): Promise<GuideChannel[]> {
    const args = { account: this.account, streamIds: [...streamIds], from, to };
    return recordList(await call("guide/window", args, signal), readChannel, "guide window");
  }

  async nowNext(streamIds: readonly number[], signal?: AbortSignal): Promise<NowNext[]> {
    const args = { account: this.account, streamIds: [...streamIds] };
    return recordList(await call("guide/nowNext", args, signal), readNowNext, "now and next");
  }
}
