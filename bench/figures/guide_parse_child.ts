/**
 * Runs in a process of its own: the baselines of the guide's ingest, over an XMLTV file on disk.
 * "saxes": a bare streaming parse with the parser the server uses, in the pieces a socket gives
 * (64 KiB), decoded as they come, every event heard and nothing done with it; the median of RUNS.
 * "whole": fast-xml-parser's parse of the whole document read into one string, with its peak
 * memory. Prints one JSON line.
 */
import { createReadStream, readFileSync } from "node:fs";
import { TextDecoder } from "node:util";
import { XMLParser } from "fast-xml-parser";
import { SaxesParser } from "saxes";
import { rssBytes, sampleRss } from "../rss.js";

const [file, mode, runsText] = process.argv.slice(2);
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function bareParse(path: string): Promise<number> {
  const sax = new SaxesParser();
  let events = 0;
  sax.on("opentag", () => {
    events++;
  });
  sax.on("text", () => {});
  sax.on("closetag", () => {});
  sax.on("cdata", () => {});
  const decoder = new TextDecoder("utf-8");
  for await (const piece of createReadStream(path, { highWaterMark: 64 * 1024 })) {
    sax.write(decoder.decode(piece as Buffer, { stream: true }));
  }
  sax.write(decoder.decode());
  sax.close();
  return events;
}

function wholeParse(path: string): number {
  const parser = new XMLParser({ ignoreAttributes: false, processEntities: true });
  const document = parser.parse(readFileSync(path, "utf8")) as { tv?: { programme?: unknown[] } };
  return document.tv?.programme?.length ?? 0;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  collect();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  if (file === undefined || (mode !== "saxes" && mode !== "whole"))
    throw new Error("usage: guide_parse_child FILE saxes|whole RUNS");
  if (mode === "saxes") {
    const times: number[] = [];
    for (let i = 0; i < Number(runsText ?? 3); i++) times.push(await timed(() => bareParse(file)));
    console.log(JSON.stringify({ times }));
    return;
  }
  collect();
  const before = rssBytes(process.pid);
  const sampler = sampleRss(process.pid);
  const ms = await timed(() => wholeParse(file));
  const { peak } = sampler.stop();
  console.log(JSON.stringify({ times: [ms], added: peak - before }));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : String(err));
  process.exit(1);
});
