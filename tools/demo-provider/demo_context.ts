/** What the request handlers of one demo provider share. */
import type { DemoAccount } from "./accounts.js";
import type { Catalogue, CatalogueSizes } from "./catalogue.js";
import type { Faults } from "./faults.js";
import type { DemoMedia } from "./media.js";
import type { Pauses } from "./pauses.js";
import type { StreamLog } from "./stream_log.js";
import type { XmltvSize } from "./xmltv.js";

export interface DemoContext {
  /** The fixed accounts and the ones the caller added. */
  readonly accounts: readonly DemoAccount[];
  readonly media: DemoMedia | null;
  readonly sizes: CatalogueSizes;
  /** How long the slow-guide channel takes to answer. */
  readonly slowGuideMs: number;
  /** Instant (ms) around which guides are made; the moment of each request when null. */
  readonly epgAnchor: number | null;
  /** Where every channel's programme timeline is laid out from: the anchor, or the start. */
  readonly guideOrigin: number;
  /** The panel's zone (server_info.timezone); null when the panel names none. */
  readonly timezone: string | null;
  /** The /timeshift/ path form answers 404, so only timeshift.php plays. */
  readonly timeshiftPhpOnly: boolean;
  /** The request targets of player_api.php requests, oldest first. */
  readonly requests: string[];
  /** The request targets of xmltv.php requests, oldest first. */
  readonly xmltvRequests: string[];
  /** How big xmltv.php is unless its query says otherwise. */
  readonly xmltvSize: XmltvSize;
  /** A file sent as xmltv.php as it is; null for the generated guide. */
  readonly xmltvFile: string | null;
  /** List answers of big catalogues, kept once written. */
  readonly listCache: Map<string, string>;
  readonly pauses: Pauses;
  readonly streams: StreamLog;
  /** Set again once the port is known: its URLs name it. */
  catalogue: Catalogue;
  port: number;
  faults: Faults | null;
}

/** "Now" for the guides: the anchor when one is set, so tests see the same guide at any date. */
export const guideNow = (ctx: DemoContext): number => ctx.epgAnchor ?? Date.now();
