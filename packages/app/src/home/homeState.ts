import type { JsonMap } from "@tundrel/protocol";
import type { LatestRequest } from "../tool/latestRequest.ts";

// The home screen's state and what its engine gets from the model hook,
// shared by the screen's loaders (homeScreen.ts) and its personal sections
// (homePersonal.ts).

export const LOADING_TEXT = "正在加载数据...";

/** The state of the home tab, with the system's own field names. */
export interface ZuHomeViewState {
  selectedGroup: number;
  selectedRow: number;
  provinceList: JsonMap[];
  categoryList: JsonMap[];
  currentList: JsonMap[];
  showHistory: boolean;
  isSort: boolean;
  sectionTitles: string[][];
  selectProvince: JsonMap;
  /**
   * The text of the overlay over the station list while an uncached list
   * loads; empty when there is none. It covers the list only: the sections,
   * the player and the tabs stay usable, and a newer choice replaces it.
   */
  listLoading: string;
}

/** What the home screen's engine gets from its model hook. */
export interface HomePorts {
  /** Draw the state again. */
  rebuild(): void;
  /** End the pull-down refresh indicator. */
  endRefresh(): void;
  /** The list the right pane shows: a store read or cache read of the latest choice. */
  listRead: LatestRequest;
  /** The server request of the latest choice. */
  listRequest: LatestRequest;
  /** The province and category lists. */
  categories: LatestRequest;
  /** The show-history setting. */
  settings: LatestRequest;
}
