import type { JsonMap } from "@tundrel/protocol";

/**
 * Opens an album's track list, loading the sheet's code on first use, so a
 * screen of the initial script (the player panel) can open it without
 * carrying it. `tracks` are those already held, none to load the first page.
 */
export async function showAlbumTrackList(
  album: JsonMap,
  tracks: readonly unknown[],
  opts: { sort?: boolean } = {},
): Promise<void> {
  const { ZuAlbumTrackListView } = await import("./ZuAlbumTrackListView.tsx");
  return ZuAlbumTrackListView.showTrackList(album, tracks, opts);
}
