/*
 * Runs the stores of a data directory against real files, checking key handling, file modes, the
 * two key-value stores and the sealed format. The usual path is to open through the fixture `t`,
 * write, close, change the key file or a row from outside, then reopen and see what is still
 * readable or refused. `t.dir()` gives the paths for checking files, and `t.raw()` reaches the
 * database beneath the stores, so sealed bytes can be compared or replaced. Cases that check for
 * empty stores or a new key depend on starting from a directory without earlier data.
 */
import { createCipheriv, hkdfSync } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempStores } from "../testing/stores_fixture.js";
import { defaultDataDir } from "./data_dir.js";
import { KEY_FILE, StoreError, type Stores } from "./stores.js";

const t = tempStores();
/**
 * The mask drops the file type bits that `statSync` reports along with the permissions: a regular
 * file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("openStores", () => {
  it("creates a private directory, database in WAL mode and a 32-byte key, and reopens the same", () => {
    const stores = t.open();
    stores.preferences.setText("a", "x");
    stores.secure.write("s", "hidden");
    expect(mode(t.dir())).toBe(0o700);
    expect(mode(join(t.dir(), KEY_FILE))).toBe(0o600);
    expect(mode(join(t.dir(), "koravi.db"))).toBe(0o600);
    // Checked before `close()`, because SQLite normally deletes the -wal file when the last
    // connection closes.
    expect(mode(join(t.dir(), "koravi.db-wal"))).toBe(0o600);
    const key = readFileSync(join(t.dir(), KEY_FILE));
    expect(key).toHaveLength(32);
    expect(t.raw().pragma("journal_mode", { simple: true })).toBe("wal");
    stores.close();

    const again = t.open();
    expect(readFileSync(join(t.dir(), KEY_FILE)).equals(key)).toBe(true);
    expect(again.preferences.getText("a")).toBe("x");
    expect(again.secure.read("s")).toBe("hidden");
  });

  it.each<[string, (stores: Stores) => void]>([
    ["a protected value", (s) => s.secure.write("xtream_account_password", "pw")],
    [
      "an account's history alone",
      (s) => {
        s.accountData.addAccount({ id: "a", base: "http://h", username: "u" });
        // Even an empty history counts as sealed data: `hasSealedValues` looks for a row in the
        // history table, not for entries in the list. This case leaves the secrets table empty, so
        // looking there alone would miss it.
        s.accountData.setHistory("a", []);
      },
    ],
  ])("refuses a missing key file while %s is stored, and makes no new key", (_name, store) => {
    const stores = t.open();
    store(stores);
    stores.close();
    unlinkSync(join(t.dir(), KEY_FILE));
    // Opened twice on purpose: had the first refusal left a new key behind, the second open would
    // find it and not report it missing.
    expect(() => t.open()).toThrow(StoreError);
    expect(() => t.open()).toThrow(/secret\.key is missing/);
    expect(existsSync(join(t.dir(), KEY_FILE))).toBe(false);
  });

  it("makes a new key when the key file is missing but no secret is stored", () => {
    const first = t.open();
    // Preferences are not among the sealed tables, so a new key makes nothing unreadable and the
    // old text must survive the change.
    first.preferences.setText("a", "x");
    first.close();
    const firstKey = readFileSync(join(t.dir(), KEY_FILE));
    unlinkSync(join(t.dir(), KEY_FILE));
    const second = t.open();
    expect(readFileSync(join(t.dir(), KEY_FILE)).equals(firstKey)).toBe(false);
    expect(second.preferences.getText("a")).toBe("x");
  });

  // 31 and 33 bytes sit just either side of the required 32. The empty file exists, which makes it
  // a different case from a missing one.
  const damagedKeys: [string, Buffer][] = [
    ["empty", Buffer.alloc(0)],
    ["too short", Buffer.alloc(31, 1)],
    ["too long", Buffer.alloc(33, 1)],
  ];

  it.each(damagedKeys)(
    "refuses a key file that is %s while secrets exist, leaving it as it was",
    (_name, content) => {
      const stores = t.open();
      stores.secure.write("xtream_account_password", "pw");
      stores.close();
      writeFileSync(join(t.dir(), KEY_FILE), content);
      expect(() => t.open()).toThrow(/damaged: it must hold exactly 32 bytes/);
      expect(readFileSync(join(t.dir(), KEY_FILE)).equals(content)).toBe(true);
    },
  );

  it.each(damagedKeys)("replaces a key file that is %s when nothing is protected yet", (_name, content) => {
    const first = t.open();
    first.preferences.setText("a", "x");
    first.close();
    writeFileSync(join(t.dir(), KEY_FILE), content);
    const stores = t.open();
    const key = readFileSync(join(t.dir(), KEY_FILE));
    expect(key).toHaveLength(32);
    expect(mode(join(t.dir(), KEY_FILE))).toBe(0o600);
    expect(stores.preferences.getText("a")).toBe("x");
    // Writing, closing and reading through a new open shows that the replacement key reached the
    // disk; a key held only in memory would pass the length check on a stale file but fail here.
    stores.secure.write("s", "hidden");
    stores.close();
    expect(t.open().secure.read("s")).toBe("hidden");
  });

  it("never uses a key left half written by a crash: the next start writes a whole one", () => {
    // Killed while writing the key: the part written lies beside the file, which does not exist yet.
    mkdirSync(t.dir(), { recursive: true });
    writeFileSync(join(t.dir(), `${KEY_FILE}.new`), Buffer.alloc(11, 5));
    const stores = t.open();
    const key = readFileSync(join(t.dir(), KEY_FILE));
    expect(key).toHaveLength(32);
    // Looks for the eleven leftover bytes anywhere in the new key, so padding the partial key up
    // to 32 bytes would be caught although its length is right.
    expect(key.includes(Buffer.alloc(11, 5))).toBe(false);
    expect(existsSync(join(t.dir(), `${KEY_FILE}.new`))).toBe(false);
    stores.secure.write("s", "hidden");
    expect(t.open().secure.read("s")).toBe("hidden");
  });
});

describe("file modes", () => {
  const PRIVATE = ["koravi.db", "koravi.db-wal", "koravi.db-shm", KEY_FILE, "access.token"];

  it("makes the directory 0700 and every private file 0600 at start, whatever they were", () => {
    const stores = t.open();
    stores.secure.write("s", "hidden");
    // `openStores` only tightens this file's mode and does not create it, so the test has to put
    // one there.
    writeFileSync(join(t.dir(), "access.token"), "token\n");
    // The -wal and -shm files stay while this connection is open, as after a crash.
    chmodSync(t.dir(), 0o755);
    for (const name of PRIVATE) chmodSync(join(t.dir(), name), 0o644);
    t.open();
    expect(mode(t.dir())).toBe(0o700);
    // Modes are compared as objects keyed by file name, so a failure shows which file is wrong.
    expect(Object.fromEntries(PRIVATE.map((name) => [name, mode(join(t.dir(), name))]))).toEqual(
      Object.fromEntries(PRIVATE.map((name) => [name, 0o600])),
    );
  });

  // A umask removes bits from the mode asked for at creation. Under 0o277 a file requested as
  // 0o600 comes out as 0o400, so the creation mode alone is not enough and the mode has to be set
  // afterwards as well.
  it.each([0o000, 0o022, 0o277])("makes every file 0600 under the umask %o", (mask) => {
    const before = process.umask(mask);
    try {
      const stores = t.open();
      stores.secure.write("s", "hidden");
      stores.preferences.setText("a", "x");
      expect(mode(t.dir())).toBe(0o700);
      for (const name of ["koravi.db", "koravi.db-wal", "koravi.db-shm", KEY_FILE]) {
        expect([name, mode(join(t.dir(), name))]).toEqual([name, 0o600]);
      }
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails;
      // otherwise later tests would create files under it.
      process.umask(before);
    }
  });
});

describe("preferences store", () => {
  it("keeps texts and lists apart and replaces, removes and survives a reopen", () => {
    const { preferences } = t.open();
    expect(preferences.getText("k")).toBeNull();
    expect(preferences.getList("k")).toBeNull();
    preferences.setList("k", ["a", "", 'with "quotes"', "é 漢 🎬"]);
    expect(preferences.getList("k")).toEqual(["a", "", 'with "quotes"', "é 漢 🎬"]);
    // A key holds one value of one kind. Asking for the other kind throws instead of returning
    // null, which would look like a missing key; writing the other kind replaces the value.
    expect(() => preferences.getText("k")).toThrow(StoreError);
    preferences.setText("k", "now a text");
    expect(preferences.getText("k")).toBe("now a text");
    expect(() => preferences.getList("k")).toThrow(StoreError);
    preferences.setList("empty", []);
    expect(preferences.getList("empty")).toEqual([]);
    preferences.remove("k");
    preferences.remove("never there");
    expect(preferences.getText("k")).toBeNull();
  });

  it("treats keys as data, never as SQL", () => {
    const { preferences } = t.open();
    const key = "x'); DROP TABLE preferences; --";
    preferences.setText(key, "v");
    expect(preferences.getText(key)).toBe("v");
    // Had the quote in the key ended an SQL string, the value would lie under "x".
    expect(preferences.getText("x")).toBeNull();
  });
});

describe("protected store", () => {
  it("round-trips texts and seals each write with a fresh IV", () => {
    const { secure } = t.open();
    expect(secure.hasAny()).toBe(false);
    expect(secure.read("k")).toBeNull();
    // An empty text is a stored value: `read` returns null only when there is no row.
    secure.write("k", "");
    expect(secure.read("k")).toBe("");
    const blobs = new Set<string>();
    for (let i = 0; i < 3; i++) {
      secure.write("k", "same value é🎬");
      // Hex texts are collected because a Set compares Buffers by identity and would count three
      // even for equal bytes.
      blobs.add(t.raw().prepare("SELECT hex(value) FROM secrets WHERE key = 'k'").pluck().get() as string);
    }
    expect(blobs.size).toBe(3);
    expect(secure.read("k")).toBe("same value é🎬");
    expect(secure.hasAny()).toBe(true);
    secure.remove("k");
    expect(secure.read("k")).toBeNull();
    expect(secure.hasAny()).toBe(false);
  });

  type Raw = ReturnType<typeof t.raw>;
  const blobOf = (raw: Raw, key: string) =>
    raw.prepare("SELECT value FROM secrets WHERE key = ?").pluck().get(key) as Buffer;
  const setBlob = (raw: Raw, key: string, value: Buffer) =>
    raw.prepare("UPDATE secrets SET value = ? WHERE key = ?").run(value, key);

  // A negative `at` counts from the end, so -1 on a 40-byte blob changes byte 39. XOR with 0xff
  // inverts the whole byte, so the copy is sure to differ, and the blob passed in stays as it was.
  const flipped = (blob: Buffer, at: number) => {
    const copy = Buffer.from(blob);
    const i = at < 0 ? copy.length + at : at;
    copy[i] = copy[i]! ^ 0xff;
    return copy;
  };

  // The offsets follow the layout: version at byte 0, IV at 1 to 12, tag at 13 to 28, ciphertext
  // from 29. Index 1 is thus the first IV byte, and cutting to 20 bytes leaves only 7 of the tag's
  // 16. The moved value is intact and fails only because its key name is bound in as associated
  // data.
  it.each<[string, (raw: Raw) => void]>([
    ["a flipped ciphertext byte", (raw) => setBlob(raw, "a", flipped(blobOf(raw, "a"), -1))],
    ["a flipped IV byte", (raw) => setBlob(raw, "a", flipped(blobOf(raw, "a"), 1))],
    ["a truncated value", (raw) => setBlob(raw, "a", blobOf(raw, "a").subarray(0, 20))],
    ["a value moved from another key", (raw) => setBlob(raw, "a", blobOf(raw, "b"))],
  ])("fails the read of %s and leaves it stored", (_name, tamper) => {
    const { secure } = t.open();
    secure.write("a", "first secret");
    secure.write("b", "second secret");
    const raw = t.raw();
    tamper(raw);
    // Taken after the tampering, so the later comparison shows that the failed reads neither
    // deleted nor rewrote the damaged value.
    const before = blobOf(raw, "a");
    expect(() => secure.read("a")).toThrow(StoreError);
    expect(() => secure.read("a")).toThrow(/"a" cannot be decrypted/);
    expect(blobOf(raw, "a").equals(before)).toBe(true);
    expect(secure.read("b")).toBe("second secret");
  });

  it("reads a value sealed by the format written so far: [1][IV][tag][ciphertext], HKDF purpose, key name bound in", () => {
    const stores = t.open();
    // This first open is only there to create the schema and the key file that the hand-made value
    // needs.
    stores.close();
    const secretKey = readFileSync(join(t.dir(), KEY_FILE));
    // The value is built with node:crypto rather than with `Sealer`. A change to the purpose text,
    // the byte layout or the associated data could still round-trip through `seal` and `open`, yet
    // it would make stored values unreadable, and this test would fail.
    const key = Buffer.from(hkdfSync("sha256", secretKey, Buffer.alloc(0), "koravi protected store", 32));
    const iv = Buffer.alloc(12, 9);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(Buffer.from("recent_v1"));
    // `final()` has to run before `getAuthTag()` below, since the tag exists only once encryption
    // has finished.
    const body = Buffer.concat([cipher.update('["stored earlier"]', "utf8"), cipher.final()]);
    const raw = t.raw();
    raw
      .prepare("INSERT INTO secrets (key, value) VALUES (?, ?)")
      .run("recent_v1", Buffer.concat([Buffer.of(1), iv, cipher.getAuthTag(), body]));
    expect(t.open().secure.read("recent_v1")).toBe('["stored earlier"]');
  });

  it("gives each purpose a key of its own", () => {
    const stores = t.open();
    const sealed = stores.sealer("one purpose").seal("text", "aad");
    expect(stores.sealer("one purpose").open(sealed, "aad")).toBe("text");
    // Only the purpose differs here and only the associated data on the next line, so each failure
    // has a single cause.
    expect(() => stores.sealer("another purpose").open(sealed, "aad")).toThrow();
    expect(() => stores.sealer("one purpose").open(sealed, "other aad")).toThrow();
  });

  it("fails every read under another key file", () => {
    const stores = t.open();
    stores.secure.write("a", "secret");
    stores.close();
    // This key has the right length, so the length check has nothing to refuse; the mismatch shows
    // when the value fails to open, which `read` turns into a StoreError.
    writeFileSync(join(t.dir(), KEY_FILE), Buffer.alloc(32, 7));
    expect(() => t.open().secure.read("a")).toThrow(StoreError);
  });
});

describe("defaultDataDir", () => {
  // `XDG_DATA_HOME` counts only when it is an absolute path; unset, empty or relative, it gives
  // way to `.local/share` under `HOME`.
  it.each([
    [{ XDG_DATA_HOME: "/x/data", HOME: "/home/u" }, "/x/data/koravi"],
    [{ XDG_DATA_HOME: "", HOME: "/home/u" }, "/home/u/.local/share/koravi"],
    [{ XDG_DATA_HOME: "relative/dir", HOME: "/home/u" }, "/home/u/.local/share/koravi"],
    [{ HOME: "/home/u" }, "/home/u/.local/share/koravi"],
  ])("%j gives %s", (env, expected) => {
    expect(defaultDataDir(env)).toBe(expected);
  });
});
