/**
 * The guide's writer thread: one load's rows, as the reader thread sends them, written through a
 * connection of its own, so that SQLite's work runs beside the parse instead of after it.
 */
import { type MessagePort, parentPort } from "node:worker_threads";
import { DEFAULT_GENERIC_MESSAGE } from "../../../core/failures.js";
import { GuideFeedError } from "./feed_error.js";
import { openGuideDb } from "./guide_db.js";
import { GuideKeeper } from "./guide_keeper.js";
import { MAX_PROGRAMMES } from "./guide_rules.js";
import { GuideWriter } from "./guide_writer.js";
import { type FromWriter, type ToWriter, unpackProgrammes } from "./write_messages.js";

export interface WriterThreadJob {
  dataDir: string;
  accountId: string;
  /** The clock of the load's start. */
  now: number;
  maxProgrammes?: number;
  /** Where the reader thread's messages come from, and the answers go. */
  port: MessagePort;
}

function serve({ dataDir, accountId, now, maxProgrammes, port }: WriterThreadJob): void {
  const say = (answer: FromWriter) => port.postMessage(answer);
  let keeper: GuideKeeper;
  const db = openGuideDb(dataDir);
  try {
    keeper = new GuideKeeper(new GuideWriter(db, accountId), now, maxProgrammes ?? MAX_PROGRAMMES);
  } catch {
    db.close();
    say({ kind: "failed", failure: DEFAULT_GENERIC_MESSAGE });
    return;
  }
  port.on("message", (message: ToWriter) => {
    try {
      switch (message.kind) {
        case "channels":
          keeper.addChannels(message.channels);
          break;
        case "programmes":
          keeper.addProgrammes(unpackProgrammes(message.packed));
          say({ kind: "written" });
          break;
        case "finish": {
          const programmes = keeper.finish();
          db.close();
          say({ kind: "finished", programmes });
          port.close();
          break;
        }
      }
    } catch (err) {
      // Too many programmes, or the store failed (full, say): the load fails, the last good guide stays.
      say({ kind: "failed", failure: err instanceof GuideFeedError ? err.message : DEFAULT_GENERIC_MESSAGE });
      port.close();
    }
  });
}

const parent = parentPort;
if (parent !== null) parent.once("message", (job: WriterThreadJob) => serve(job));
