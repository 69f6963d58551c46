import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUBTITLE_TEXT } from "../../../../tools/demo-provider/media.js";
import { streamRef } from "../../../core/stream_ref.js";
import { MAX_FFMPEG_PROCESSES, TOO_MANY_CONVERSIONS } from "../../platform/ffmpeg/ffmpeg_slots.js";
import {
  CHROMIUM_DECODERS,
  eventually,
  mediaChildProcesses,
  mediaChildren,
  type RelayWorld,
  refTo,
  type StreamProvider,
  startRelayWorld,
} from "../../testing/relay_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";
import { startAt } from "./conversion.js";

/**
 * The promisified execFile gives stdout and stderr together and rejects when the program exits
 * with an error, so a file ffprobe cannot read fails the test by itself.
 */
const run = promisify(execFile);
const chromium = CHROMIUM_DECODERS;
const page = "page-convert-1";
const dir = tempDir("koravi-convert-");
let fixture: StreamProvider;
let server: TestServer;
let world: RelayWorld;

beforeAll(async () => {
  world = await startRelayWorld(dir.path);
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ fixture, server } = world);
});
afterAll(async () => {
  // The world goes first, since its server was started on this directory.
  await world.close();
  dir.remove();
});

/**
 * A function rather than a constant, because the provider's address is not known until beforeAll
 * has run.
 */
const hevcMkv = () =>
  streamRef(
    { serverUrl: fixture.url, username: "demo" },
    { type: "movie", id: 1002, containerExtension: "mkv" },
  );
const open = (ref: string) => server.value("relay/open", { pageId: page, ref, decoders: chromium });

/**
 * One line of ffprobe's output for each stream, then one for the container, which is why callers
 * can take them apart as video, audio, format.
 */
async function streams(file: string): Promise<string[]> {
  const args = [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,start_time:format=format_name",
    "-of",
    "compact",
  ];
  const { stdout } = await run("ffprobe", [...args, file]);
  return stdout.trim().split("\n");
}

describe("the start position", () => {
  // Absent and empty both mean the beginning. 7200 is two hours, well under the cap of 604800
  // seconds.
  it.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    ["12.5", 12.5],
    ["7200", 7200],
  ])("%j is %s", (at, want) => expect(startAt(at)).toBe(want));

  // Number() would accept some of these: "1e3" as 1000 and " 5" as 5. The pattern is what refuses
  // them. "99999999" fails there too, having eight digits where seven are allowed, so it never
  // gets to the comparison with the cap.
  it.each(["-1", "1e3", "abc", "12.", "NaN", "99999999", " 5"])("%j is refused", (at) => {
    expect(() => startAt(at)).toThrow("The start position is not valid.");
  });
});

describe("a converted stream", () => {
  it("is H.264/AAC fragmented MP4 of the type answered, its times starting at the position asked", async () => {
    const source = await open(hevcMkv());
    expect(source.form).toBe("converted");
    const response = await fetch(`${server.origin}${source.path}?at=20`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(source.mime);
    const file = join(dir.path, "out.mp4");
    // This film has an end, so the whole body can be awaited; it completes when ffmpeg has written
    // its last fragment.
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
    const [video, audio, format] = await streams(file);
    // A start of 19.9 or 20.0 passes, which leaves room for frames that do not fall exactly on the
    // second. Output whose clock began again at zero would fail.
    expect(video).toMatch(/^stream\|codec_name=h264\|start_time=(19\.9|20\.0)/);
    expect(audio).toMatch(/^stream\|codec_name=aac\|start_time=(19\.9|20\.0)/);
    expect(format).toContain("mp4");
    // The moov comes first and empty: the page can append from the first bytes on.
    const head = (await readFile(file)).subarray(0, 64).toString("latin1");
    expect(head).toContain("ftyp");
    await server.value("relay/close", { sessionId: source.sessionId });
    await eventually(() => mediaChildren().length === 0);
  });

  it("copies what the page decodes, AAC out of MPEG-TS included", async () => {
    const source = await open(await refTo(server, `${fixture.url}/endless.mkv`));
    // The level shows that the video is copied: High profile gives 64 and 00, and level 30 is 1e
    // in hex. A re-encoded video would be announced as avc1.640028.
    expect(source.mime).toBe('video/mp4; codecs="avc1.64001e,mp4a.40.2"');
    const response = await fetch(`${server.origin}${source.path}`);
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    // The source has no end, so waiting for the whole body would hang; the loop stops once 300,000
    // bytes are in. Without a body the size stays 0 and the check below fails.
    while (size < 300_000 && reader) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
    // Closed before the checks, so that a failing one does not leave ffmpeg running into the next
    // test.
    await server.value("relay/close", { sessionId: source.sessionId });
    // The stream goes on: ffmpeg did not stop at the first audio packet.
    expect(size).toBeGreaterThanOrEqual(300_000);
    const file = join(dir.path, "copied.mp4");
    // The file is cut off wherever reading stopped. It can still be probed, because a fragmented
    // MP4 describes its streams at the front.
    await writeFile(file, Buffer.concat(chunks));
    const [video, audio] = await streams(file);
    expect(video).toMatch(/^stream\|codec_name=h264\|/);
    expect(audio).toMatch(/^stream\|codec_name=aac\|/);
    await eventually(() => mediaChildren().length === 0);
  });

  it("refuses a start position that is no number", async () => {
    const source = await open(hevcMkv());
    // The position is parsed before the session's old conversion is stopped and a new one started,
    // so this request starts no ffmpeg and there is none to wait for.
    const response = await fetch(`${server.origin}${source.path}?at=later`);
    expect(response.status).toBe(400);
    await server.value("relay/close", { sessionId: source.sessionId });
  });

  it("keeps one ffmpeg per session, ended by a new request, the page's request ending and the close", async () => {
    const source = await open(await refTo(server, `${fixture.url}/endless.mkv`));
    expect(source.form).toBe("converted");
    await fixture.drained();
    const first = new AbortController();
    const a = await fetch(`${server.origin}${source.path}`, { signal: first.signal });
    // A fetch resolves at the headers; reading a first chunk proves that ffmpeg is really
    // producing output before the processes are counted.
    await a.body?.getReader().read();
    const [ffmpeg, ...others] = mediaChildProcesses();
    expect(others).toEqual([]);
    // ffmpeg reads from the relay's internal address: the provider's is nowhere on its command line.
    expect(ffmpeg?.commandLine).toMatch(/-i http:\/\/127\.0\.0\.1:\d+\/relay\/[A-Za-z0-9_-]+ /);
    expect(ffmpeg?.commandLine).not.toContain(`:${fixture.port}`);
    expect(ffmpeg?.commandLine).not.toContain("endless");
    // That address serves ffmpeg's own tokens only, none of the page's.
    const internal = /-i (http:\/\/127\.0\.0\.1:\d+)\//.exec(ffmpeg?.commandLine ?? "")?.[1];
    expect((await fetch(`${internal}${source.path}`)).status).toBe(403);
    const b = await fetch(`${server.origin}${source.path}?at=5`);
    await b.body?.getReader().read();
    // One child and one open provider connection: the earlier ffmpeg is gone and has let go of its
    // input as well.
    await eventually(() => mediaChildren().length === 1 && fixture.open === 1);
    // Aborted only after the check above, so that it was the new request, not this abort, that
    // ended the first ffmpeg.
    first.abort();

    const second = new AbortController();
    const c = await fetch(`${server.origin}${source.path}`, { signal: second.signal });
    await c.body?.getReader().read();
    second.abort();
    // Here nothing replaces the conversion and the session stays open, so the page's abort alone
    // has to end it.
    await eventually(() => mediaChildren().length === 0);
    await fixture.drained();

    const d = await fetch(`${server.origin}${source.path}`);
    await d.body?.getReader().read();
    expect(mediaChildren()).toEqual(["ffmpeg"]);
    await server.value("relay/close", { sessionId: source.sessionId });
    await eventually(() => mediaChildren().length === 0);
    await fixture.drained();
  });

  it("runs a few ffmpeg at most over every page: past them a screen is refused with the sentence, and none is ended", async () => {
    const sources = [];
    for (let i = 0; i < MAX_FFMPEG_PROCESSES; i++) {
      const source = await server.value("relay/open", {
        pageId: `page-convert-cap-${i}`,
        ref: await refTo(server, `${fixture.url}/endless.mkv`),
        decoders: chromium,
      });
      const response = await fetch(`${server.origin}${source.path}`);
      // Each conversion is left running and unread after its first chunk, so that all the places
      // are taken at once.
      await response.body?.getReader().read();
      sources.push(source);
    }
    await eventually(() => mediaChildren().length === MAX_FFMPEG_PROCESSES);
    // The refusal already comes when the stream is opened, before any converted path is fetched.
    const late = await server.answer("relay/open", {
      pageId: "page-convert-cap-late",
      ref: await refTo(server, `${fixture.url}/endless.mkv`),
      decoders: chromium,
    });
    expect(late).toEqual({
      status: 503,
      body: { ok: false, failure: { kind: "refused", status: 503, message: TOO_MANY_CONVERSIONS } },
    });
    // A screen seeking in its own conversion still may: its last ffmpeg gives its place back.
    const seek = await fetch(`${server.origin}${sources[0]?.path}?at=5`);
    expect(seek.status).toBe(200);
    await seek.body?.getReader().read();
    // Still one ffmpeg for each session: the seek replaced its own and cost no other screen its
    // conversion.
    expect(mediaChildren()).toEqual(sources.map(() => "ffmpeg"));
    for (const source of sources) await server.value("relay/close", { sessionId: source.sessionId });
    await eventually(() => mediaChildren().length === 0);
    await fixture.drained();
  });

  it("ends with the server", async () => {
    // A server of its own, since closing the shared one would break the tests that follow.
    const other = await startTestServer({ dataDir: join(dir.path, "stopping") });
    const source = await other.value("relay/open", {
      pageId: page,
      ref: await refTo(other, `${fixture.url}/endless.mkv`),
      decoders: chromium,
    });
    const response = await fetch(`${other.origin}${source.path}`);
    await response.body?.getReader().read();
    expect(mediaChildren()).toEqual(["ffmpeg"]);
    // The session is deliberately not closed first: stopping the server has to end its ffmpeg.
    await other.close();
    await eventually(() => mediaChildren().length === 0);
    await fixture.drained();
  });

  it("carries the first text subtitles as WebVTT, found so far or followed as they come", async () => {
    const subtitled = streamRef(
      { serverUrl: fixture.url, username: "demo" },
      { type: "movie", id: 1003, containerExtension: "mkv" },
    );
    const source = await open(subtitled);
    expect(source).toMatchObject({
      form: "converted",
      subtitles: expect.stringMatching(/^\/relay\/[A-Za-z0-9_-]+$/),
    });
    // A second session on the same page; the first one's paths are still fetched below, so opening
    // this one must not end it.
    const without = await open(hevcMkv());
    expect(without.subtitles).toBeNull();
    await server.value("relay/close", { sessionId: without.sessionId });
    // Asked for before any conversion runs. The feed belongs to the opened session, so the answer
    // can begin now and receive cues once ffmpeg finds them.
    const follow = await fetch(`${server.origin}${source.subtitles}?follow=1`);
    // The cues come out of the conversion's own ffmpeg, so the video has to be requested before
    // the plain subtitles answer can hold one.
    const video = await fetch(`${server.origin}${source.path}`);
    const vtt = await fetch(`${server.origin}${source.subtitles}`);
    expect(vtt.headers.get("content-type")).toBe("text/vtt; charset=utf-8");
    const text = await vtt.text();
    expect(text).toMatch(/^WEBVTT\n\n/);
    expect(text).toMatch(new RegExp(`\\d\\.\\d{3} --> [\\d:.]+\\n${SUBTITLE_TEXT}`));
    // Reading the video to its end lets the conversion finish before the session is closed.
    await video.arrayBuffer();
    await server.value("relay/close", { sessionId: source.sessionId });
    // The followed answer ends with the session, having had the same cue.
    expect(await follow.text()).toContain(SUBTITLE_TEXT);
  });
});
