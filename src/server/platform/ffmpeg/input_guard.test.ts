/*
 * Runs the real ffprobe and ffmpeg against a local server that labels a manifest as a Matroska
 * movie, and checks that neither follows the addresses inside it. A second local server stands
 * behind those addresses and records each request it gets. Both servers start once and are shared,
 * so each manifest case sets the served text and resets the records before the probe and then the
 * conversion run. A separate table checks which demuxer names may be pinned.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fixture, startFixture } from "../../testing/http_fixture.js";
import { startConversion } from "./ffmpeg_conversion.js";
import { type FfmpegTools, locateFfmpeg } from "./ffmpeg_locator.js";
import { runProbe } from "./ffprobe.js";
import { demuxerOf } from "./input_guard.js";

let tools: FfmpegTools;
/** Any address a manifest names: nothing may reach it. */
let elsewhere: Fixture;
const reachedElsewhere: string[] = [];
/** Stands for the relay's internal address, serving a manifest as a "movie". */
let input: Fixture;
let inputAsked = 0;
let manifest = "";

beforeAll(async () => {
  const found = await locateFfmpeg();
  if (found === null) throw new Error("the tests need ffmpeg");
  tools = found;
  elsewhere = await startFixture((req, res) => {
    reachedElsewhere.push(`${req.url} (${req.headers["user-agent"]})`);
    res.writeHead(404).end();
  });
  input = await startFixture((_req, res) => {
    inputAsked++;
    res.writeHead(200, { "Content-Type": "video/x-matroska" }).end(manifest);
  });
});
afterAll(async () => {
  await Promise.all([elsewhere.close(), input.close()]);
});

/**
 * Builders rather than strings, because the table is read when tests are collected, before
 * `beforeAll` has given `elsewhere` its address.
 */
const MANIFESTS: Array<[string, (at: string) => string]> = [
  [
    "a DASH manifest",
    (at) =>
      `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT10S" minBufferTime="PT1S" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"><BaseURL>${at}/dash/</BaseURL><Period><AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="1000" codecs="avc1.4d401e"><BaseURL>v.mp4</BaseURL><SegmentBase indexRange="0-100"/></Representation></AdaptationSet></Period></MPD>`,
  ],
  [
    "an ffconcat list",
    (at) => `ffconcat version 1.0\nfile '${at}/concat.ts'\nfile 'subfile,,start,0,end,0,,:${at}/sub.ts'\n`,
  ],
  ["an HLS playlist", (at) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${at}/hls.ts\n#EXT-X-ENDLIST\n`],
];

describe("ffprobe and ffmpeg open their input only", () => {
  it.each(MANIFESTS)("%s inside a movie reaches no other address", async (_name, make) => {
    manifest = make(elsewhere.url);
    // Emptied in place, since the server's handler pushes into this same array.
    reachedElsewhere.length = 0;
    inputAsked = 0;
    const probe = await runProbe(tools.ffprobe, `${input.url}/relay/probe`, new AbortController().signal);
    const conversion = await startConversion(tools.ffmpeg, {
      input: `${input.url}/relay/convert`,
      inputFormat: null,
      at: 0,
      copyVideo: false,
      copyAudio: false,
      videoCodec: null,
      audioCodec: null,
      subtitles: false,
    });
    // The output must be read to its end: `exited` waits for the child's "close", which comes only
    // after its stdout has closed.
    for await (const _ of conversion.output) {
      // drained
    }
    await conversion.exited;
    console.log(
      `input guard: ${_name} -> probe ${probe === null ? "found nothing" : probe.formatName}, ${inputAsked} reads of the input, elsewhere reached: ${JSON.stringify(reachedElsewhere)}`,
    );
    expect(probe).toBeNull();
    // Without reads of the input, an empty `reachedElsewhere` would prove nothing; one by the
    // probe and one by the conversion make 2.
    expect(inputAsked).toBeGreaterThanOrEqual(2);
    expect(reachedElsewhere).toEqual([]);
  });

  // Only the name before the first comma counts, so "mov,mp4,m4a,3gp,3g2,mj2" gives "mov".
  it.each([
    ["matroska,webm", "matroska"],
    ["mov,mp4,m4a,3gp,3g2,mj2", "mov"],
    ["mpegts", "mpegts"],
    ["dash", null],
    ["hls", null],
    ["concat", null],
    ["image2", null],
    ["", null],
  ])("pins the demuxer ffprobe found, %j, as %j", (found, pinned) => {
    expect(demuxerOf(found)).toBe(pinned);
  });
});
