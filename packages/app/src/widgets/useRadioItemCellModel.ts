import { type JsonMap, textOf } from "@tundrel/protocol";
import { deployment } from "../config/deployment.ts";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
import { fontLevel, sizeScale } from "../style/displayScale.ts";
import { appThemeIsBlack } from "../style/HexColor.ts";
import { debugLog } from "../tool/debugLog.ts";
import { favourites } from "../user/favourites.ts";
import { albumPlaying, stationPlaying } from "./cellRules.ts";

/**
 * The engine's answers for the rows of one list, read once per build of the
 * list: the list follows play status and favourites, and hands each row its
 * own flags, so a change rebuilds only the rows whose flags changed.
 */
export interface CellMarks {
  playing(item: JsonMap): boolean;
  favourite(item: JsonMap): boolean;
  /** The look every row shares: a change of theme or font level rebuilds them all. */
  dark: boolean;
  fontLevel: number;
}

export function useCellMarks(isRadio: boolean): CellMarks {
  useNotifier(notifiers().playStatus);
  useNotifier(notifiers().favourites);
  const player = ZuPlayer._instance;
  const radioId = player.getCurrentPlayRadioId();
  const audio = player.playType === ZuPlayType.T_Audio;
  // read, not getCurrentPlayAlbum(): that one writes the play state into the album
  const albumId = textOf(player.album.albumId ?? "");
  return {
    playing: (item) => (isRadio ? stationPlaying(item, radioId) : albumPlaying(item, audio, albumId)),
    favourite: (item) => (isRadio ? favourites.isStation(item) : favourites.isAlbum(item)),
    dark: appThemeIsBlack,
    fontLevel,
  };
}

export interface RadioItemCellModel {
  /** Side of the station image: 50 at the standard font level. */
  imageSide: number;
  /** Used when the record has no picture of its own. */
  defaultImage: string;
  /** Flips the heart of a station, or drops a favourite album. */
  toggleFavourite(): void;
}

/** What one row does; its flags come from the list (`useCellMarks`). */
export function useRadioItemCellModel(item: JsonMap, isRadio: boolean): RadioItemCellModel {
  return {
    imageSide: 50 * sizeScale,
    defaultImage: deployment().defaultStationImage,
    toggleFavourite() {
      const done = isRadio
        ? favourites.setStation(item, !favourites.isStation(item))
        : favourites.setAlbum(item, false);
      done.catch((e) => debugLog("favourite", e));
    },
  };
}
