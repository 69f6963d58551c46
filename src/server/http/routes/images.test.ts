/*
 * Runs the picture route of a real server against two local fixtures: an image host that
 * misbehaves by path, and a provider whose one stream has its icon on that host. The host counts
 * the requests for each path, and the tests judge by those counts as well as by the answers, since
 * a refusal must come before the host is asked and a repeated view must not ask again. The counts
 * are never reset, so each test uses paths of its own.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logoPng } from "../../../../tools/demo-provider/logo.js";
import { STREAM_LIST_KIND } from "../../../core/list_kinds.js";
import { readListLines } from "../../../core/list_lines.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { IMAGE_PREFIX, picturePath } from "../../../core/picture_path.js";
import { pictureSeals } from "../../services/images/picture_seal.js";
import { type Fixture, startFixture } from "../../testing/http_fixture.js";
import { startFixtureProvider } from "../../testing/provider_fixture.js";
import { startTestServer, type TestServer, tempDir } from "../../testing/server_fixture.js";

/**
 * Real picture bytes, compared whole at the end of the way and also served under wrong labels and
 * statuses.
 */
const PNG = logoPng(7);
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"></svg>';
const FIVE_MIB = 5 * 1024 * 1024;

/** The image host: what each path answers, and how often each was asked. */
const hits = new Map<string, number>();
function host(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? "/", "http://x").pathname;
  hits.set(path, (hits.get(path) ?? 0) + 1);
  // A path such as /png/listed splits into an empty string, png and listed. Only the second part
  // picks the behaviour; what follows just keeps one test's count apart from another's.
  const [, kind] = path.split("/");
  switch (kind) {
    case "png":
      // A little late, so that pages asking at once meet one fetch under way.
      setTimeout(() => res.writeHead(200, { "Content-Type": "image/png" }).end(PNG), 50);
      return;
    case "unlabelled":
      // The bytes are a true PNG and only the label is vague, so the right type in the answer must
      // come from looking at the bytes.
      res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(PNG);
      return;
    case "html-as-png":
      res.writeHead(200, { "Content-Type": "image/png" }).end("<html><script>alert(1)</script></html>");
      return;
    case "svg":
      res.writeHead(200, { "Content-Type": "image/svg+xml" }).end(SVG);
      return;
    case "svg-as-text":
      res.writeHead(200, { "Content-Type": "text/plain" }).end(SVG);
      return;
    case "missing":
      res.writeHead(404, { "Content-Type": "image/png" }).end(PNG);
      return;
    case "big-declared":
      // One byte over 5 MiB is announced, but only the small picture is sent and the response
      // stays open. A reader that waited for the whole body would hang here.
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(FIVE_MIB + 1) });
      res.write(PNG);
      return; // the rest never comes: the length alone refuses it
    case "big-chunked":
      // No length is declared, so the excess shows only while reading: the picture's bytes plus a
      // full 5 MiB go past the limit.
      res.writeHead(200, { "Content-Type": "image/png" });
      res.write(PNG);
      res.end(Buffer.alloc(FIVE_MIB));
      return;
    case "moved":
      // The relative location leads back to this host's png case, so the redirect ends in a good
      // picture.
      res.writeHead(302, { Location: "/png/after-move" }).end();
      return;
    default:
      res.writeHead(404).end();
  }
}

let images: Fixture;
let provider: Fixture;
let server: TestServer;
const dir = tempDir("koravi-images-");

beforeAll(async () => {
  // The image host has to be up first, because the provider's stream list contains its address.
  images = await startFixture(host);
  provider = await startFixtureProvider({
    categories: [{ category_id: "1", category_name: "News" }],
    streams: [{ stream_id: 1, name: "One", category_id: "1", stream_icon: `${images.url}/png/listed` }],
    guide: [],
  });
  server = await startTestServer({ dataDir: join(dir.path, "data") });
});
afterAll(async () => {
  await server.close();
  await Promise.all([images.close(), provider.close()]);
  dir.remove();
});

/**
 * What a browser sends for a picture on one of this server's own pages. The route checks it before
 * anything else, so requests without a fitting value would not get as far as the seal.
 */
const sameOrigin = { "Sec-Fetch-Site": "same-origin" };
const get = (path: string, headers: Record<string, string> = sameOrigin) =>
  fetch(`${server.origin}${path}`, { headers });
/**
 * Builds the path with a genuine seal, so tests using it reach the checks that come after the
 * seal.
 */
const pathOf = (url: string) => picturePath(url, pictureSeals.seal(url)) as string;

describe("pictures through this server", () => {
  it("come from a list's sealed icon, with their own type, kept for the browser, asked of the host once", async () => {
    await server.value("account/signIn", { serverUrl: provider.url, username: "u", password: "p" });
    // The list arrives as a stream of lines rather than one JSON value, so it is read in batches.
    // The icon's address and its seal both come from the item, as a page would get them.
    const answer = await server.call("xtream/getLiveStreams", {
      account: { serverUrl: provider.url, username: "u" },
      categoryId: null,
    });
    const items: StreamItem[] = [];
    await readListLines(answer.body as ReadableStream<Uint8Array>, STREAM_LIST_KIND, (batch) =>
      items.push(...batch),
    );
    const [item] = items;
    const path = picturePath(item?.icon ?? null, item?.iconSeal ?? null) as string;
    expect(path.startsWith(IMAGE_PREFIX)).toBe(true);

    // Three pages at once, then a second view: the host is asked once.
    const first = await Promise.all([get(path), get(path), get(path)]);
    const again = await get(path);
    for (const picture of [...first, again]) {
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
    }
    // 86400 seconds is one day; private keeps the copy out of shared caches.
    expect(again.headers.get("cache-control")).toBe("private, max-age=86400");
    expect(again.headers.get("content-security-policy")).toContain("sandbox");
    // Four views, one request: the host's 50 ms delay makes the first three overlap, and the
    // fourth finds the picture already fetched.
    expect(hits.get("/png/listed")).toBe(1);
  });

  it.each([
    ["a type the bytes show, whatever the label", "/unlabelled/1", 200, "image/png"],
    ["a redirect followed", "/moved/1", 200, "image/png"],
    ["SVG labelled so", "/svg/1", 200, "image/svg+xml"],
    ["SVG labelled as text", "/svg-as-text/1", 404, null],
    ["markup labelled as a picture", "/html-as-png/1", 404, null],
    ["an error status, picture and all", "/missing/1", 404, null],
    ["more than 5 MiB declared", "/big-declared/1", 413, null],
    ["more than 5 MiB sent", "/big-chunked/1", 413, null],
  ])("answer %s", async (_case, hostPath, status, type) => {
    // The address is sealed correctly in these cases, so the outcome depends on what the host
    // sends and not on the seal.
    const answer = await get(pathOf(`${images.url}${hostPath}`));
    expect(answer.status).toBe(status);
    if (type !== null) expect(answer.headers.get("content-type")).toBe(type);
    else {
      // Failures must not be kept by the browser, unlike pictures, so that a later view can
      // succeed.
      expect(answer.headers.get("cache-control")).toBe("no-store");
      expect(((await answer.json()) as { ok: boolean }).ok).toBe(false);
    }
  });

  it("never come from this server itself, even from a provider on this machine", async () => {
    // A picture of this server's own: its picture path of a real picture.
    const own = `${server.origin}${pathOf(`${images.url}/png/own`)}`;
    // The server's own picture address is sealed in turn, so the seal is valid and the refusal has
    // to come from the fetching side. The inner picture would have counted a hit had the server
    // called itself.
    const answer = await get(pathOf(own));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(hits.get("/png/own")).toBeUndefined();
  });

  // The browser is told to keep no failure, so both views reach the server; it is the server that
  // remembers and spares the host.
  it("ask the host once for a picture that failed, however often it is viewed", async () => {
    const path = pathOf(`${images.url}/html-as-png/twice`);
    expect((await get(path)).status).toBe(404);
    expect((await get(path)).status).toBe(404);
    expect(hits.get("/html-as-png/twice")).toBe(1);
  });

  it.each([
    [
      "a seal of another host",
      (url: string) => picturePath(url, pictureSeals.seal(url.replace("127.0.0.1", "localhost"))),
    ],
    ["a changed seal", (url: string) => picturePath(url, ((pictureSeals.seal(url) ?? 0) + 1) % 2 ** 48)],
    ["no seal", (url: string) => `${IMAGE_PREFIX}0/${(picturePath(url, 0) ?? "").split("/").pop()}`],
    ["a URL that is no base64url", (url: string) => `${pathOf(url).split("/").slice(0, -1).join("/")}/a+b`],
    ["padding", (url: string) => `${pathOf(url)}=`],
  ])("refuse %s without asking the host", async (_case, forge) => {
    // The forgeries share one good picture address, so if any of them got through, the host would
    // have counted a hit.
    const url = `${images.url}/png/forged`;
    const answer = await get(forge(url) ?? "");
    // Which of the two statuses comes depends on where a malformed path is stopped, so both are
    // accepted; the absent hit below is the firm requirement.
    expect([403, 404]).toContain(answer.status);
    expect(hits.get("/png/forged")).toBeUndefined();
  });

  it("refuse another site's page", async () => {
    // The seal is genuine here, so the header alone brings the 403: knowing a valid path does not
    // let another site's page use it.
    const answer = await get(pathOf(`${images.url}/png/cross-site`), { "Sec-Fetch-Site": "cross-site" });
    expect(answer.status).toBe(403);
    expect(hits.get("/png/cross-site")).toBeUndefined();
  });
});
