/*
 * Makes references with the three builders and reads them back through `parseRef`, then hands
 * `parseRef` malformed input and expects null each time. The round trip pins the order of the
 * encoded parts, which the builders and the reader must change together.
 */
import { describe, expect, it } from "vitest";
import { episodeRef, parseRef, sealedRef, streamRef } from "./stream_ref.js";

const account = { serverUrl: "http://p.example:8080", username: "user one" };

describe("stream references", () => {
  it("carry the account that made them and the item", () => {
    expect(parseRef(streamRef(account, { type: "live", id: 42, containerExtension: null }))).toEqual({
      kind: "stream",
      account,
      type: "live",
      id: 42,
      extension: null,
    });
    expect(parseRef(episodeRef(account, { id: "e/1", containerExtension: "mkv" }))).toEqual({
      kind: "episode",
      account,
      id: "e/1",
      extension: "mkv",
    });
    expect(parseRef(sealedRef("AbC_-9"))).toEqual({ kind: "sealed", data: "AbC_-9" });
  });

  // Same encoding as the builders use, so a refused row fails on its contents. Without an account,
  // `["live",1,null]` is read with "live" as the server and 1 as the username, which is no string.
  const encoded = (parts: unknown) => encodeURIComponent(JSON.stringify(parts));
  it.each<[string, unknown]>([
    ["not a text", 7],
    ["an unknown kind", `x:${encoded(["a", "b", "live", 1, null])}`],
    ["a reference without its account", `s:${encoded(["live", 1, null])}`],
    ["a fractional id", `s:${encoded(["a", "b", "live", 1.5, null])}`],
    ["a numeric extension", `e:${encoded(["a", "b", "1", 4])}`],
    ["broken percent-encoding", "s:%E0%A4%A"],
    ["a sealed reference outside base64url", "h:ab+c"],
    ["a text beyond the length limit", `h:${"a".repeat(9000)}`],
  ])("refuse %s", (_name, ref) => {
    // Refusal is a null, not a throw: even the URIError from broken percent-encoding is caught.
    expect(parseRef(ref)).toBeNull();
  });
});
