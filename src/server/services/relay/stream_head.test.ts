import { once } from "node:events";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { prepend } from "./stream_head.js";

describe("prepend", () => {
  it("keeps a failure of the rest that comes while nobody reads, for the reader that comes later", async () => {
    const rest = new Readable({ read() {} });
    rest.on("error", () => {}); // as the relay's fetch leaves a provider's body
    const joined = prepend(Buffer.from("head"), rest);
    // A first look at the joined stream, then nobody: the answer is held for a later request.
    joined.once("readable", () => joined.read());
    await once(joined, "readable");
    rest.destroy(new Error("other side closed"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(
      (async () => {
        for await (const _ of joined) {
          // drained
        }
      })(),
    ).rejects.toThrow("other side closed");
  });
});
