/**
 * `GET /img/<seal>/<url>`: a picture the provider listed, through this server's picture relay
 * (see picture_path.ts), to pages of this server only. A failure is an error status, on which the
 * page shows its placeholder.
 */
import type { Context } from "hono";
import { RefusedFailure } from "../../../core/failures.js";
import { IMAGE_PREFIX } from "../../../core/picture_path.js";
import type { PictureRelay } from "../../services/images/picture_relay.js";
import type { PictureSeals } from "../../services/images/picture_seal.js";
import { failureResponse } from "../failure_answer.js";
import type { AppEnv, KoraviHono } from "../operation_table.js";
import { checkSameOrigin } from "../security.js";

/** Pictures change seldom; the path is this process's, so a browser keeps its copy a day at most. */
const KEPT = "private, max-age=86400";

const notSealed = () => new RefusedFailure(403, "The picture address is not valid.");
const notLoaded = () => new RefusedFailure(502, "The picture could not be loaded.");

/** A failure answer that no browser keeps: the next view asks again. */
function failed(c: Context<AppEnv>, err: unknown): Response {
  const answer = failureResponse(c, err instanceof RefusedFailure ? err : notLoaded(), "request");
  answer.headers.set("Cache-Control", "no-store");
  return answer;
}

/** Inside the app, so that the Host check and LAN mode's cookie hold for it as for every route. */
export function registerImages(app: KoraviHono, pictures: PictureRelay, seals: PictureSeals): void {
  app.get(`${IMAGE_PREFIX}:seal/:url`, async (c) => {
    // A picture request is no state change, yet another site must not use this server to fetch.
    const refusal = checkSameOrigin({
      host: c.req.header("host"),
      origin: c.req.header("origin"),
      secFetchSite: c.req.header("sec-fetch-site"),
    });
    if (refusal) return failed(c, refusal);
    const url = seals.open(c.req.param("seal"), c.req.param("url"));
    if (url === null) return failed(c, notSealed());
    try {
      const picture = await pictures.get(url, c.req.raw.signal);
      return c.body(new Uint8Array(picture.bytes), 200, {
        "Content-Type": picture.type,
        "Cache-Control": KEPT,
      });
    } catch (err) {
      return failed(c, err);
    }
  });
}
