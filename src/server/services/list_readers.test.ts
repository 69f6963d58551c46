import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../../tools/demo-provider/server.js";
import { XtreamAccount } from "../../core/account.js";
import {
  CONNECTION_MESSAGE,
  DEFAULT_GENERIC_MESSAGE,
  failureKind,
  friendlyErrorMessage,
} from "../../core/failures.js";
import { StreamItem } from "../../core/models/stream_item.js";
import type { Answer, StreamList } from "../../core/wire.js";
import { acceptsGzip, type EncodedResult } from "./encoded_result.js";
import { loadStreamList } from "./list_readers.js";
import { XtreamApi } from "./xtream_api.js";

let provider: DemoProvider;
beforeAll(async () => {
  provider = await startDemoProvider({ live: 3000 });
});
afterAll(() => provider.close());
afterEach(() => provider.setFaults(null));

const demo = (server = provider.url, user = "demo") => new XtreamAccount(server, user, user);
const unpack = (result: EncodedResult<StreamList>): Answer<StreamList> =>
  JSON.parse(gunzipSync(result.gzip).toString("utf8"));

describe("stream lists read on reader threads", () => {
  it("give the items that the client reads, and overlapping loads share one provider request", async () => {
    const before = provider.requests.filter((r) => r.includes("get_live_streams")).length;
    const [first, second] = await Promise.all([
      loadStreamList(demo(), "get_live_streams", null),
      loadStreamList(demo(), "get_live_streams", null),
    ]);
    expect(second).toBe(first);
    expect(provider.requests.filter((r) => r.includes("get_live_streams")).length).toBe(before + 1);
    const answer = unpack(first);
    if (!answer.ok) throw new Error("expected a value");
    expect(StreamItem.readList(answer.value)).toEqual(await new XtreamApi(demo()).getLiveStreams());
    // Once answered, nothing is kept: the next load asks the provider again.
    await loadStreamList(demo(), "get_live_streams", null);
    expect(provider.requests.filter((r) => r.includes("get_live_streams")).length).toBe(before + 3);
  });

  it.each<[string, () => XtreamAccount, string | null]>([
    ["the refused account's object: no known kind", () => demo(provider.url, "expired"), null],
    ["an unreachable provider", () => demo("http://127.0.0.1:9"), CONNECTION_MESSAGE],
  ])("fail with the kind and sentence they had on the thread: %s", async (_name, account, message) => {
    const failure = await loadStreamList(account(), "get_vod_streams", null).catch((e: unknown) => e);
    if (message === null) expect(failureKind(failure)).toBe("other");
    else expect(friendlyErrorMessage(failure)).toBe(message);
  });

  it("an error page fails with the generic sentence", async () => {
    provider.setFaults({ htmlError: true, status: 500 });
    const failure = await loadStreamList(demo(), "get_series", null).catch((e: unknown) => e);
    expect([failureKind(failure), friendlyErrorMessage(failure)]).toEqual([
      "provider",
      DEFAULT_GENERIC_MESSAGE,
    ]);
  });
});

describe("an answer made ahead", () => {
  it.each<[string | undefined, boolean]>([
    ["gzip, deflate, br, zstd", true],
    ["br;q=1.0, gzip;q=0.5", true],
    ["*", true],
    ["gzip;q=0", false],
    ["br", false],
    ["identity", false],
    [undefined, false],
  ])("Accept-Encoding %s takes gzip: %s", (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it("is sent compressed to whoever takes gzip, and unpacked to anyone else", async () => {
    const result = await loadStreamList(demo(), "get_live_streams", "1");
    const packed = result.response("gzip");
    expect(packed.headers.get("content-encoding")).toBe("gzip");
    const plain = result.response(undefined);
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(JSON.parse(await plain.text())).toEqual(unpack(result));
  });
});
