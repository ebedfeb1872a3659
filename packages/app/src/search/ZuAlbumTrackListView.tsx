/*
 * Draws an album's track list in a bottom sheet: the album's title, its count, the order switch
 * and the rows. showTrackList opens the sheet and mounts the content, whose model holds the
 * tracks, the order and the paging. A pull on the list calls the model, which reports the outcome
 * through the refreshController that both share. A tap on a row hands the model a position, so
 * rows must be drawn in the model's own order.
 */
import { formatTrackLength, type JsonMap, textOrEmpty } from "@tundrel/protocol";
import { scaledTextSize } from "../style/displayScale.ts";
import { HexColor } from "../style/HexColor.ts";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { VirtualList } from "../widgets/VirtualList.tsx";
import { showBottomSheet } from "../widgets/ZuBottomSheet.tsx";
import { ZuRefreshList } from "../widgets/ZuRefreshList.tsx";
import { ZuTintImage } from "../widgets/ZuTintImage.tsx";
import "./search.css";
import { trackNumber } from "./searchRules.ts";
import { useAlbumTrackListModel } from "./useAlbumTrackListModel.ts";

/**
 * Computed once when the module loads, so this gray stays the same while the palette colours are
 * read again on each render.
 */
const GRAY_999 = new HexColor("999999").css;

/** The one-line row's height at the current font level: at least 44, plus its separator. */
const rowHeight = () => Math.max(44, Math.ceil(scaledTextSize(14) * 1.4) + 20) + 1;

/**
 * `tracks` and `sort` are starting values: the model takes them at the first render and ignores
 * later changes. `album` is read on each render.
 */
function AlbumTrackListContent(props: {
  album: JsonMap;
  tracks: readonly unknown[];
  sort: boolean;
  close: () => void;
}) {
  const m = useAlbumTrackListModel(props.album, props.tracks, props.sort);
  const p = palette();
  // `i` is a position in m.trackList, not the number shown. For an album of 60 in descending
  // order, position 0 shows 60 and position 59 shows 1.
  const row = (i: number) => {
    const track = m.trackList[i];
    const playing = m.isPlaying(track);
    return (
      <button
        type="button"
        class="zu-track-row"
        data-testid="track-row"
        aria-current={playing ? "true" : undefined}
        onClick={() => m.playTrack(i)}
        style={{ background: p.cell, borderBottom: `0.5px solid ${p.line}` }}
      >
        <span data-testid="track-number" style={textStyle(12, GRAY_999)}>
          {trackNumber(i, m.ascending, m.tracksCount)}
        </span>
        <span class="zu-track-title" style={textStyle(14, playing ? p.accent : p.title)}>
          {textOrEmpty(track.title)}
        </span>
        <span style={textStyle(11, GRAY_999)}>{formatTrackLength(track.length)}</span>
      </button>
    );
  };
  // The count line shows the album's own total, not the rows loaded so far: an album of 60 says
  // 共60节 even while the list is still empty.
  return (
    <div class="zu-track-sheet" data-testid="album-track-sheet" style={{ background: p.main }}>
      <div class="zu-track-titlebar">
        <span class="zu-track-side" />
        <span class="zu-track-heading" data-dialog-title style={textStyle(16, p.title)}>
          声音内容
        </span>
        <button type="button" class="zu-track-side zu-icon-button" aria-label="关闭" onClick={props.close}>
          <ZuTintImage name="close_icon.png" size={20} color={p.title} />
        </button>
      </div>
      <div class="zu-track-album">
        <div class="zu-track-album-box" style={{ background: p.cell, ...textStyle(15, p.title) }}>
          {textOrEmpty(m.album.title)}
        </div>
      </div>
      <div class="zu-track-countbar">
        <span style={textStyle(12, GRAY_999)}>{`共${m.tracksCount}节`}</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          class="zu-track-order"
          data-testid="track-order"
          aria-label={m.ascending ? "正序" : "倒序"}
          onClick={m.switchOrder}
        >
          <ZuTintImage name={m.ascending ? "sort_down.png" : "sort_up.png"} size={24} color={p.accent} />
          <span style={textStyle(12, p.accent)}>{m.ascending ? "正序" : "倒序"}</span>
        </button>
      </div>
      <div class="zu-track-list">
        <ZuRefreshList
          controller={m.refreshController}
          onRefresh={m._onRefresh}
          onLoading={m._onLoading}
          enablePullUp
        >
          <VirtualList count={m.trackList.length} rowHeight={rowHeight()}>
            {row}
          </VirtualList>
        </ZuRefreshList>
      </div>
    </div>
  );
}

export const ZuAlbumTrackListView = {
  /**
   * Opens the album's track list; `tracks` are those already held (the
   * player's), none to load the first page. Resolves when the sheet closes.
   */
  showTrackList(album: JsonMap, tracks: readonly unknown[], opts: { sort?: boolean } = {}): Promise<void> {
    // `close` is wrapped so that the button's click event is not passed on as the sheet's result.
    // An omitted `sort` means ascending, while an explicit false is kept.
    return showBottomSheet<void>(
      (close) => (
        <AlbumTrackListContent album={album} tracks={tracks} sort={opts.sort ?? true} close={() => close()} />
      ),
      // Dragging would fight the list's own pull-down refresh; the close button closes it.
      { dismissible: false, enableDrag: false, scrollControlled: true, height: 0.75 },
    ).then(() => undefined);
  },
};
