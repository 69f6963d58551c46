/** The provider's catalogue for the signed-in account: the server fills in the password. */
import type { WireAccount } from "../../../core/wire.js";
import { signedInAccount } from "../../services/signed_in.js";
import { XtreamApi } from "../../services/xtream_api.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

const toJsonList = <J>(records: readonly { toJson(): J }[]): J[] => records.map((r) => r.toJson());

export function xtreamOperations({ stores }: ServerContext): OperationsOf<"xtream"> {
  const api = async (account: WireAccount) => new XtreamApi(await signedInAccount(stores, account));
  return {
    "xtream/getLiveCategories": async ({ account }) =>
      toJsonList(await (await api(account)).getLiveCategories()),
    "xtream/getVodCategories": async ({ account }) =>
      toJsonList(await (await api(account)).getVodCategories()),
    "xtream/getSeriesCategories": async ({ account }) =>
      toJsonList(await (await api(account)).getSeriesCategories()),
    "xtream/getLiveStreams": async ({ account, categoryId }) =>
      toJsonList(await (await api(account)).getLiveStreams(categoryId)),
    "xtream/getVodStreams": async ({ account, categoryId }) =>
      toJsonList(await (await api(account)).getVodStreams(categoryId)),
    "xtream/getSeries": async ({ account, categoryId }) =>
      toJsonList(await (await api(account)).getSeries(categoryId)),
    "xtream/getSeriesInfo": async ({ account, seriesId }) =>
      (await (await api(account)).getSeriesInfo(seriesId)).toJson(),
    "xtream/getShortEpg": async ({ account, streamId }) =>
      toJsonList(await (await api(account)).getShortEpg(streamId)),
  };
}
