/*
 * Lays out the TV tab from the state that useTVModel returns. A tap on a channel row goes to
 * playTV, while playerKey is handed to the player view, so the lists and the player meet only
 * through the model. In full screen the lists are taken out of the tree and the player's box grows
 * to the whole height; the player keeps its place in the tree, so it is not mounted anew.
 */
import { textOf } from "@tundrel/protocol";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { ZuNetworkImage } from "../widgets/ZuNetworkImage.tsx";
import { ZuRefreshList } from "../widgets/ZuRefreshList.tsx";
import { ZuTabStrip } from "../widgets/ZuTabStrip.tsx";
import "./tv.css";
import { isCurrentChannel, logoUrl } from "./tvRules.ts";
import { useTVModel } from "./useTVModel.ts";
import { ZuTVPlayerView } from "./ZuTVPlayerView.tsx";

/**
 * Empty on purpose: an empty channel makes the player's start-up effect play nothing, so playback
 * waits for a playTV call. Being a module constant, it is the same object on each render.
 */
const NO_CHANNEL = {};

/** The TV tab: the player on top, the categories and their channels below. */
export function ZuTVView() {
  const m = useTVModel();
  const p = palette();
  return (
    <div class="zu-tv" data-testid="tv-view">
      <div style={{ height: m.isFullScreen ? "100%" : m.tvHeight, flex: "none" }}>
        <ZuTVPlayerView channel={NO_CHANNEL} playerKey={m.playerKey} />
      </div>
      {!m.isFullScreen && (
        <div class="zu-tv-lists" data-testid="tv-lists">
          <ZuTabStrip
            titles={m.categories}
            selected={m.selectedCategory}
            onSelect={m.selectCategory}
            label="频道分类"
            classes={{ strip: "zu-tv-cates", tab: "zu-tv-cate", bar: "zu-tv-cate-bar" }}
            size={16}
            offColor={p.title}
            tabBackground={p.cell}
          />
          <div class="zu-tv-channels">
            <ZuRefreshList controller={m.refreshController} onRefresh={m._onRefresh} style={{ flex: 1 }}>
              {m.channels.map((c, i) => {
                // Names may repeat within a category, so the row key below puts the index in front
                // of the name.
                const name = textOf(c.name);
                // Compared by name, not by identity: the same channel listed under two categories
                // is highlighted in both, and with nothing tapped yet no row is.
                const on = isCurrentChannel(c, m.currentChannel);
                return (
                  <button
                    key={`${i}-${name}`}
                    type="button"
                    class="zu-tv-row"
                    aria-current={on ? "true" : undefined}
                    style={{ background: p.cell }}
                    onClick={() => m.playTV(c)}
                  >
                    <span class="zu-tv-logo">
                      <ZuNetworkImage src={logoUrl(c)} fit="contain" />
                    </span>
                    <span class="zu-tv-name" style={textStyle(16, on ? p.accent : p.title)}>
                      {name}
                    </span>
                  </button>
                );
              })}
            </ZuRefreshList>
          </div>
        </div>
      )}
    </div>
  );
}
