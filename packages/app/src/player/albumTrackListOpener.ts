import type { JsonMap } from "@tundrel/protocol";

// The panel's list button on an album opens the album's track list, which
// belongs to the search screen. The composition root hands the opener in, so
// the player neither imports the search screen nor loads it before use.

export type AlbumTrackListOpener = (album: JsonMap, tracks: unknown[], sort: boolean) => void;

let opener: AlbumTrackListOpener | undefined;

export function setAlbumTrackListOpener(open: AlbumTrackListOpener | undefined): void {
  opener = open;
}

/** Opens the track list when one is installed; without one the button does nothing. */
export function openAlbumTrackList(album: JsonMap, tracks: unknown[], sort: boolean): void {
  opener?.(album, tracks, sort);
}
