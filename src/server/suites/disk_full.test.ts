/**
 * Disk full: the real server with its data directory on a small tmpfs of its own (a private
 * mount namespace made with unshare), filled up while it runs. The writes that no longer fit fail
 * as store failures, what was stored before stays readable, and once space returns writes work.
 * Skipped, saying why, where this machine lets no test mount a file system.
 */
import { spawnSync } from "node:child_process";
import { closeSync, copyFileSync, mkdirSync, openSync, statfsSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamRef } from "../../core/stream_ref.js";
import { aStreamItem } from "../../core/testing/records.js";
import type { Answer } from "../../core/wire.js";
import type { Fixture } from "../testing/http_fixture.js";
import { callKoravi, spawnKoravi } from "../testing/koravi_process.js";
import { startFixtureProvider } from "../testing/provider_fixture.js";
import { tempDir } from "../testing/server_fixture.js";

const SIZE = 4 * 1024 * 1024;
const TMPFS_MAGIC = 0x01021994;
const MOUNT = 'mount -t tmpfs -o size=4m,mode=0700 koravi-disk-full "$0" && exec "$@"';

/** The command that gives a process a mount namespace of its own, or why there is none here. */
function namespaceCommand(): { command: string[] } | { reason: string } {
  const probe = tempDir("koravi-mount-probe-");
  try {
    const tries = [["unshare", "-rm"], ...(process.getuid?.() === 0 ? [["unshare", "-m"]] : [])];
    for (const command of tries) {
      const [bin, ...flags] = command as [string, ...string[]];
      const result = spawnSync(bin, [...flags, "sh", "-c", MOUNT, probe.path, "true"], { stdio: "ignore" });
      if (result.status === 0) return { command };
    }
    return {
      reason: "neither unshare -rm (user namespaces) nor, as root, unshare -m can mount a tmpfs here",
    };
  } finally {
    probe.remove();
  }
}

const namespace = namespaceCommand();
const skipReason = "reason" in namespace ? namespace.reason : null;
if (skipReason !== null) console.log(`disk full: skipped: ${skipReason}`);

let provider: Fixture;
const dir = tempDir("koravi-disk-full-");
beforeAll(async () => {
  provider = await startFixtureProvider({ categories: [], streams: [], guide: [] });
});
afterAll(async () => {
  await provider?.close();
  dir.remove();
});

/** Fills the file system at `path` with one file; refuses any that is not our small tmpfs. */
function fill(path: string): number {
  const fs = statfsSync(path);
  if (fs.type !== TMPFS_MAGIC || fs.blocks * fs.bsize > 2 * SIZE)
    throw new Error(`${path} is not the test's tmpfs`);
  const fd = openSync(join(path, "filler"), "w");
  const chunk = Buffer.alloc(16 * 1024, 1);
  let written = 0;
  try {
    while (written <= 2 * SIZE) written += writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOSPC") throw err;
  } finally {
    closeSync(fd);
  }
  return written;
}

const failureKind = (answer: Answer<unknown>) => (answer.ok ? "ok" : answer.failure.kind);

describe.skipIf(skipReason !== null)("disk full", () => {
  it("fails the writes that do not fit as store failures, keeps the rest readable, and recovers", async () => {
    const mountPoint = join(dir.path, "mnt");
    mkdirSync(mountPoint);
    const command = "command" in namespace ? namespace.command : [];
    const server = spawnKoravi(join(mountPoint, "data"), (argv) => [
      ...command,
      "sh",
      "-c",
      MOUNT,
      mountPoint,
      ...argv,
    ]);
    try {
      const origin = await server.started;
      if (origin === null) throw new Error(server.output());
      // The tmpfs, as the server sees it.
      const inside = `/proc/${server.child.pid}/root${mountPoint}`;
      const account = { serverUrl: provider.url, username: "full" };
      const toggle = (id: number, name = `Item ${id}`) =>
        callKoravi(origin, "favorites/toggle", {
          item: aStreamItem({
            id,
            name,
            icon: null,
            categoryId: "1",
            type: "live",
            containerExtension: null,
          }).toJson(),
        });
      const play = (id: number) =>
        callKoravi(origin, "recent/add", {
          title: `Play ${id}`,
          ref: streamRef(account, { type: "live", id, containerExtension: null }),
          icon: null,
        });

      expect((await callKoravi(origin, "account/signIn", { ...account, password: "pw" })).ok).toBe(true);
      for (const id of [1, 2, 3]) expect((await toggle(id)).ok).toBe(true);
      expect((await play(1)).ok).toBe(true);

      const filled = fill(inside);
      // Each favourite is rewritten with the list: long names use up what space is left soon.
      const kept = [1, 2, 3];
      let refusedToggle: Answer<unknown> | null = null;
      for (let id = 10; id < 400 && refusedToggle === null; id++) {
        const answer = await toggle(id, `${id} ${"x".repeat(900)}`);
        if (answer.ok) kept.push(id);
        else refusedToggle = answer;
      }
      let refusedPlay: Answer<unknown> | null = null;
      for (let id = 10; id < 400 && refusedPlay === null; id++) {
        const answer = await play(id);
        if (!answer.ok) refusedPlay = answer;
      }
      console.log(
        `disk full: tmpfs of ${SIZE / 1024} KiB filled with ${Math.round(filled / 1024)} KiB; ` +
          `${kept.length - 3} more favourites fit, then the toggle failed (${refusedToggle && failureKind(refusedToggle)}) ` +
          `and the play failed (${refusedPlay && failureKind(refusedPlay)})`,
      );
      expect(refusedToggle && failureKind(refusedToggle)).toBe("store");
      expect(refusedPlay && failureKind(refusedPlay)).toBe("store");

      const listed = await callKoravi(origin, "favorites/all", {});
      expect(listed.ok && listed.value.map((f) => f.id)).toEqual(kept);
      const recent = await callKoravi(origin, "recent/all", {});
      expect(recent.ok && recent.value.length > 0 && recent.value.at(-1)?.title).toBe("Play 1");
      expect(await callKoravi(origin, "account/load", {})).toMatchObject({ ok: true, value: account });

      unlinkSync(join(inside, "filler"));
      expect(await toggle(1000)).toEqual({ ok: true, value: true });
      expect(await play(1000)).toEqual({ ok: true, value: null });
      const after = await callKoravi(origin, "favorites/all", {});
      expect(after.ok && after.value.map((f) => f.id)).toEqual([...kept, 1000]);

      // SQLite would follow /proc/PID/root out of the namespace: check a copy, taken while the server is idle.
      const copy = join(dir.path, "copy");
      mkdirSync(copy);
      for (const name of ["koravi.db", "koravi.db-wal"])
        copyFileSync(join(inside, "data", name), join(copy, name));
      const raw = new BetterSqlite3(join(copy, "koravi.db"));
      try {
        expect(raw.pragma("integrity_check", { simple: true })).toBe("ok");
      } finally {
        raw.close();
      }
    } finally {
      await server.kill();
    }
  });
});
