/*
 * Lays out the search tab over one model from useSearchModel. Whether the field has text decides
 * what stands below it: suggestions without, results with. Typing goes to the model through
 * setText; a search goes through handleSubmit, whether it comes from the form or from a suggested
 * word. A station is played by the model from its position in the results, while an album opens
 * its track list in a sheet.
 */
import { type JsonMap, textOrEmpty } from "@tundrel/protocol";
import { useRef } from "preact/hooks";
import { palette } from "../widgets/palette.ts";
import type { TabPageProps } from "../widgets/shellSlots.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { ZuRadioItemCell } from "../widgets/ZuRadioItemCell.tsx";
import { ZuTabStrip } from "../widgets/ZuTabStrip.tsx";
import { ZuTintImage } from "../widgets/ZuTintImage.tsx";
import "./search.css";
import { SearchSuggestions } from "./SearchSuggestions.tsx";
import { showAlbumTrackList } from "./showTrackList.tsx";
import { TAB_TITLES, useSearchModel, type ZuSearchwViewState } from "./useSearchModel.ts";

/** The search tab: the field, the result tabs, and results or suggestions below. */
export function ZuSearchView(_props: TabPageProps) {
  // Called once here and passed down, so the field, the tabs and the results read the same state.
  const m = useSearchModel();
  const input = useRef<HTMLInputElement>(null);
  const p = palette();
  const unfocus = () => input.current?.blur();
  // The text is an argument, so a chip can search its word without waiting for a render to put it
  // in the field. Leaving the field afterwards takes the keyboard away from the results.
  const submit = (text: string) => {
    m.handleSubmit(text);
    unfocus();
  };
  return (
    // A tap outside the field takes the keyboard away.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: pointer only; keyboards leave the field themselves
    <div
      class="zu-search"
      data-testid="search-view"
      style={{ background: p.main }}
      onClick={(e) => e.target !== input.current && unfocus()}
    >
      <form
        class="zu-search-bar"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // app.
          e.preventDefault();
          // The field's own value comes first, as it is what the operator sees at that moment; the
          // model's text serves only when the element is not there.
          submit(input.current?.value ?? m.text);
        }}
      >
        <label class="zu-search-field" style={{ background: p.cell }}>
          <ZuTintImage name="search_icon.png" size={15} color={p.gray} />
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            placeholder="搜索电台关键字"
            aria-label="搜索电台关键字"
            autoComplete="off"
            value={m.text}
            onInput={(e) => m.setText(e.currentTarget.value)}
            style={{ ...textStyle(15, p.title), color: p.title }}
          />
        </label>
        {m.hasText && (
          <button type="submit" class="zu-search-go" style={{ fontSize: 16, color: p.title }}>
            搜索
          </button>
        )}
      </form>
      <ResultTabs m={m} />
      <div class="zu-search-body" data-testid="search-body">
        {m.hasText ? (
          <ResultList m={m} />
        ) : (
          <SearchSuggestions
            history={m.historyWords}
            recommended={m.recommendWords}
            onWord={(word) => {
              // setText fills the field, which also swaps the suggestions for the results; submit
              // then searches the same word.
              m.setText(word);
              submit(word);
            }}
            onClean={m.cleanHistory}
          />
        )}
      </div>
    </div>
  );
}

/** `getTopSepView`: the two result tabs, only with album search on and text in the field. */
function ResultTabs(props: { m: ZuSearchwViewState }) {
  const { m } = props;
  if (!m.audio || !m.hasText) return null;
  const p = palette();
  return (
    <ZuTabStrip
      titles={TAB_TITLES}
      selected={m.selectedTab}
      onSelect={m.selectTab}
      classes={{
        strip: "zu-search-tabs",
        tab: "zu-search-tab",
        title: "zu-search-tab-title",
        bar: "zu-search-tab-bar",
      }}
      size={15}
      offColor={p.gray}
      stripBackground={p.main}
    />
  );
}

/** `getRadioList`: stations, or albums on the second tab. */
function ResultList(props: { m: ZuSearchwViewState }) {
  const { m } = props;
  const p = palette();
  // Tab 0 is the stations, and any other value shows the albums.
  const albums = m.selectedTab !== 0;
  const list = albums ? m.albumResults : m.stationResults;
  // The same words stand for a search not yet made, one that failed and one that found nothing.
  if (list.length === 0) {
    return (
      <div class="zu-search-empty" style={{ height: "65vh", fontSize: 16, color: p.gray }}>
        {albums ? "暂无声音" : "暂无电台"}
      </div>
    );
  }
  if (albums) {
    return (
      <div>
        {list.map((album, i) => (
          <AlbumRow key={`${textOrEmpty(album.albumId)}-${i}`} album={album} />
        ))}
      </div>
    );
  }
  // `i` goes to playStation as a position in m.stationResults, so the rows must not be filtered or
  // sorted here. It is also part of the key, which keeps keys distinct when a station has no p_id
  // or appears twice.
  return (
    <div>
      {list.map((station, i) => (
        <ZuRadioItemCell
          key={`${textOrEmpty(station.p_id)}-${i}`}
          item={station}
          isRadio
          isCustom={false}
          isSort={false}
          onTap={() => m.playStation(i)}
        />
      ))}
    </div>
  );
}

/**
 * The empty list makes the sheet load the first page itself, in ascending order. The promise is
 * not awaited, as it resolves only when the sheet closes. An album without a count shows 0节.
 */
function AlbumRow(props: { album: JsonMap }) {
  const p = palette();
  const { album } = props;
  return (
    <button
      type="button"
      class="zu-album-row"
      data-testid="album-row"
      style={{ background: p.cell, borderBottom: `0.5px solid ${p.line}` }}
      onClick={() => void showAlbumTrackList(album, [], { sort: true })}
    >
      <span class="zu-album-title" style={textStyle(15, p.title)}>
        {textOrEmpty(album.title)}
      </span>
      <span style={textStyle(12, p.gray)}>{`${textOrEmpty(album.tracksCount) || "0"}节`}</span>
    </button>
  );
}
