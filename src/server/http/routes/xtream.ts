/** The provider's catalogue for the signed-in account: the server fills in the password. */
import type { Category } from "../../../core/models/category.js";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { XtreamApi } from "../../services/xtream_api.js";
import { signedInAccount } from "./account.js";
import type { OperationTable, ServerContext } from "./operations.js";
import { integer, nullableText } from "./operations.js";

type XtreamName =
  | "xtream/getLiveCategories"
  | "xtream/getVodCategories"
  | "xtream/getSeriesCategories"
  | "xtream/getLiveStreams"
  | "xtream/getVodStreams"
  | "xtream/getSeries"
  | "xtream/getSeriesInfo"
  | "xtream/getShortEpg";

export function xtreamOperations({ stores }: ServerContext): Pick<OperationTable, XtreamName> {
  const api = async (args: Record<string, unknown>) => new XtreamApi(await signedInAccount(stores, args));
  const categories =
    (get: (api: XtreamApi) => Promise<Category[]>) =>
    async (args: Record<string, unknown>): Promise<Category[]> =>
      get(await api(args));
  const streams =
    (get: (api: XtreamApi, categoryId: string | null) => Promise<StreamItem[]>) =>
    async (args: Record<string, unknown>): Promise<StreamItem[]> => {
      const categoryId = nullableText(args, "categoryId");
      return get(await api(args), categoryId);
    };
  return {
    "xtream/getLiveCategories": categories((x) => x.getLiveCategories()),
    "xtream/getVodCategories": categories((x) => x.getVodCategories()),
    "xtream/getSeriesCategories": categories((x) => x.getSeriesCategories()),
    "xtream/getLiveStreams": streams((x, id) => x.getLiveStreams(id)),
    "xtream/getVodStreams": streams((x, id) => x.getVodStreams(id)),
    "xtream/getSeries": streams((x, id) => x.getSeries(id)),
    "xtream/getSeriesInfo": async (args) => {
      const seriesId = integer(args, "seriesId");
      return (await api(args)).getSeriesInfo(seriesId);
    },
    "xtream/getShortEpg": async (args) => {
      const streamId = integer(args, "streamId");
      return (await api(args)).getShortEpg(streamId);
    },
  };
}
