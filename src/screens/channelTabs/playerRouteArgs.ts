import type { CategoryDetails } from "../../api/models/channelListModel.ts";

/** The argument list of "/NewPlayerScreen": the catalogue's categories, then the chosen channel's link, name, id text and the tab it was chosen from. */
export type PlayerRouteArgs = [
  categories: CategoryDetails[] | null,
  link: string | null,
  name: string | null,
  idText: string,
  tabIndex: number,
];
