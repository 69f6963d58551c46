/*
 * Checks the picture cache against real files in a temporary folder, then the seals given to
 * picture URLs. The cache tests read the folder itself as well as the cache's answers, so names,
 * modes and leftovers count too. The seal tests work out the expected HMAC themselves from the
 * instance's key.
 */
import { createHmac } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../testing/server_fixture.js";
import { PictureCache, pictureKey } from "./picture_cache.js";
import { PictureSeals } from "./picture_seal.js";

const dirs: { remove(): void }[] = [];
// splice(0) empties the list as it hands out its contents, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});
function cacheDir(): string {
  const dir = tempDir("koravi-pictures-");
  dirs.push(dir);
  // The images folder is not made here, so the mode checked below is the one the cache gave it.
  return join(dir.path, "images");
}
/**
 * Two of these hold 798 bytes and three 1197, so the bounds of 1000 and 900 below both leave room
 * for two; the fill byte tells them apart.
 */
const picture = (fill: number) => ({ type: "image/png" as const, bytes: Buffer.alloc(399, fill) });
const URL_WITH_PASSWORD = "http://provider.example/logo.php?username=u&password=sentinel-secret";

describe("the picture cache", () => {
  it("keeps at most its bound, the least recently used going first", async () => {
    const dir = cacheDir();
    const cache = new PictureCache(dir, 1000);
    await cache.write("a".repeat(64), picture(1));
    await cache.write("b".repeat(64), picture(2));
    expect(await cache.read("a".repeat(64))).toEqual(picture(1)); // now b is the oldest
    await cache.write("c".repeat(64), picture(3));
    expect(readdirSync(dir).sort()).toEqual(["a".repeat(64), "c".repeat(64)]);
    expect(cache.totalBytes).toBeLessThanOrEqual(1000);
    expect(await cache.read("b".repeat(64))).toBeNull();
  });

  it("is private, names files by a hash and holds nothing of the URL", async () => {
    const dir = cacheDir();
    const key = pictureKey(URL_WITH_PASSWORD);
    await new PictureCache(dir).write(key, { type: "image/png", bytes: Buffer.from("PNG bytes") });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readdirSync(dir)).toEqual([key]);
    expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);
    // latin1 turns each byte into one character, so the search covers the whole file.
    const all = readdirSync(dir).join("") + readFileSync(join(dir, key), "latin1");
    expect(all).not.toContain("sentinel");
    expect(all).not.toContain("provider.example");
  });

  it("finds what an earlier run kept, within the bound, and drops what is not a kept picture", async () => {
    const dir = cacheDir();
    const earlier = new PictureCache(dir);
    for (const [i, name] of ["a", "b", "c"].entries()) await earlier.write(name.repeat(64), picture(i));
    writeFileSync(join(dir, `${"d".repeat(64)}.1234.part`), "half");
    // Three pictures exceed 900 bytes, so one has to go; c was written last and must stay.
    const later = new PictureCache(dir, 900);
    expect(await later.read("c".repeat(64))).toEqual(picture(2));
    expect(readdirSync(dir).length).toBe(2);
    expect(readdirSync(dir).some((name) => name.endsWith(".part"))).toBe(false);
  });
});

describe("picture seals", () => {
  const seals = new PictureSeals();

  it("are the first 48 bits of HMAC-SHA256 of the URL's scheme and host, and verify only for that host", () => {
    for (const [url, part] of [
      ["http://i.example/1.png", "http://i.example"],
      ["HTTPS://user@Ï.example:8443/é/🎵.png?a=1&b=2", "https://user@ï.example:8443"],
      ["http://i.example\\@other.example/x.png", "http://i.example"],
    ] as const) {
      const seal = seals.seal(url) as number;
      // The expected part has scheme and host in lower case, user and port kept and the path left
      // out; a backslash ends the host as a slash does.
      const hmac = createHmac("sha256", seals.key).update(part, "utf8").digest();
      // Six bytes stay below 2^53, so the seal is exact as a number.
      expect(seal).toBe(hmac.readUIntBE(0, 6));
      expect(seals.verify(url, seal)).toBe(true);
      expect(seals.verify(`${part}/another.png`, seal)).toBe(true);
      expect(new PictureSeals().verify(url, seal)).toBe(false);
    }
    const seal = seals.seal("http://i.example/1.png") as number;
    for (const other of [
      "http://i.example.evil/1.png",
      "http://i.example@evil.example/1.png",
      "http://i.example:81/1.png",
      "https://i.example/1.png",
      "http:i.example/1.png",
    ])
      expect(seals.verify(other, seal)).toBe(false);
  });

  // The answer for these is null and not an error, hence the casts to number above.
  it.each([
    ["no URL", null],
    ["an empty one", ""],
    ["a data: URI", "data:image/png;base64,AAAA"],
    ["a DATA: URI", "DATA:,x"],
    ["a URL too long for a path", `http://i/${"x".repeat(5000)}`],
    ["a URL without its two slashes", "http:i.example/1.png"],
    ["another scheme", "ftp://i.example/1.png"],
  ])("are none for %s", (_case, url) => {
    expect(seals.seal(url)).toBeNull();
  });
});
