/**
 * The provider's catalogue for the signed-in account: the server fills in the password. The stream
 * lists are read and encoded on reader threads (list_readers.ts, lists/).
 */
import type { WireAccount } from "../../../core/wire.js";
import { pictureSeals } from "../../services/images/picture_seal.js";
import { loadStreamList, warmListReader } from "../../services/list_readers.js";
import { signedInAccount } from "../../services/signed_in.js";
import { XtreamApi } from "../../services/xtream_api.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

/**
 * Turns records into the plain objects that cross as JSON, in the same order; an empty list stays
 * an empty list.
 */
const toJsonList = <J>(records: readonly { toJson(): J }[]): J[] => records.map((r) => r.toJson());

/**
 * Each operation looks the account up anew and keeps no API object between calls, so a request
 * that comes after a sign-out is refused. Categories, series details and the programme guide go
 * through XtreamApi and cross as JSON; the three large lists go to loadStreamList instead.
 */
export function xtreamOperations({ stores }: ServerContext): OperationsOf<"xtream"> {
  // The page names its account without a password. The lookup gives the stored account, and
  // rejects when that is another one or none.
  const api = async (account: WireAccount) => new XtreamApi(await signedInAccount(stores, account));
  // A category screen comes before a list: a reader thread is made meanwhile.
  const listAhead = (account: WireAccount) => {
    // Not waited for: the thread starts while the account is looked up and the categories are
    // fetched.
    warmListReader();
    return api(account);
  };
  return {
    "xtream/getLiveCategories": async ({ account }) =>
      toJsonList(await (await listAhead(account)).getLiveCategories()),
    "xtream/getVodCategories": async ({ account }) =>
      toJsonList(await (await listAhead(account)).getVodCategories()),
    "xtream/getSeriesCategories": async ({ account }) =>
      toJsonList(await (await listAhead(account)).getSeriesCategories()),
    "xtream/getLiveStreams": async ({ account, categoryId }) =>
      loadStreamList(await signedInAccount(stores, account), "get_live_streams", categoryId),
    "xtream/getVodStreams": async ({ account, categoryId }) =>
      loadStreamList(await signedInAccount(stores, account), "get_vod_streams", categoryId),
    "xtream/getSeries": async ({ account, categoryId }) =>
      loadStreamList(await signedInAccount(stores, account), "get_series", categoryId),
    "xtream/getSeriesInfo": async ({ account, seriesId }) => {
      const info = (await (await api(account)).getSeriesInfo(seriesId)).toJson();
      // The seal is no part of the series record. It is made from the cover for each answer and
      // added to a copy.
      return { ...info, coverSeal: pictureSeals.seal(info.cover) };
    },
    "xtream/getShortEpg": async ({ account, streamId }) =>
      toJsonList(await (await api(account)).getShortEpg(streamId)),
  };
}
