import { type JsonMap, textOf } from "@tundrel/protocol";
import { notifiers } from "../notif/notifiers.ts";
import { useNotifier } from "../notif/useNotifier.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { ZuPlayType } from "../player/ZuPlayType.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { deployment } from "../tool/deployment.ts";
import { sizeScale } from "../tool/displayScale.ts";
import { albumPlaying, stationPlaying } from "./cellRules.ts";

export interface RadioItemCellModel {
  playing: boolean;
  favourite: boolean;
  /** Side of the station image: 50 at the standard font level. */
  imageSide: number;
  /** Used when the record has no picture of its own. */
  defaultImage: string;
  /** Flips the heart of a station, or drops a favourite album. */
  toggleFavourite(): void;
}

/** The engine's answers for one row; the row rebuilds whenever play status or favourites change. */
export function useRadioItemCellModel(item: JsonMap, isRadio: boolean): RadioItemCellModel {
  const status = notifiers().playStatus;
  useNotifier(status);
  const player = ZuPlayer._instance;
  const db = ZuDatabase._instance;
  const playing = isRadio
    ? stationPlaying(item, player.getCurrentPlayRadioId())
    : albumPlaying(
        item,
        player.playType === ZuPlayType.T_Audio,
        // read, not getCurrentPlayAlbum(): that one writes the play state into the album
        textOf(player.album.albumId ?? ""),
      );
  const favourite = isRadio ? db.isCollectRadio(item) : db.isCollectAlbum(item);
  return {
    playing,
    favourite,
    imageSide: 50 * sizeScale,
    defaultImage: deployment().defaultStationImage,
    toggleFavourite() {
      if (!isRadio) status.cancelCollectAlbum(item);
      else if (db.isCollectRadio(item)) status.cancelCollectRadio(item);
      else status.addCollectRadio(item);
    },
  };
}
