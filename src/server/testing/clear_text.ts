/** Test helper: whether a secret lies readable in the files of a directory. */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Every way a text could lie readable in a file: raw, hex, and base64 at each alignment. */
function visibleForms(secret: string): string[] {
  const bytes = Buffer.from(secret, "utf8");
  const forms = [secret, bytes.toString("hex"), bytes.toString("hex").toUpperCase()];
  for (const pad of [0, 1, 2]) {
    const padded = Buffer.concat([Buffer.alloc(pad, 0x20), bytes]);
    for (const alphabet of ["base64", "base64url"] as const) {
      forms.push(padded.toString(alphabet).slice(4, -4));
    }
  }
  return forms;
}

/** The names of the files in `dir` that hold `secret` in any of those forms. */
export function filesHolding(dir: string, secret: string): string[] {
  const forms = visibleForms(secret).map((f) => Buffer.from(f, "latin1"));
  return readdirSync(dir).filter((name) => {
    const content = readFileSync(join(dir, name));
    return forms.some((form) => content.includes(form));
  });
}
