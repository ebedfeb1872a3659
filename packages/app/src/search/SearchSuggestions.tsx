/*
 * Draws two blocks of word chips, the recent searches above the recommended words, and passes taps
 * up to its caller. It holds no state: both lists come in as props, so a tap on a chip or on the
 * clear button changes nothing here until the owner renders it again with other lists. The search
 * view shows it while its field has no text.
 */
import { sizeScale } from "../style/displayScale.ts";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { ZuTintImage } from "../widgets/ZuTintImage.tsx";

/** `getEmpContent`: the recent words with their clear button, then the recommended words. */
export function SearchSuggestions(props: {
  history: readonly string[];
  recommended: readonly string[];
  onWord: (word: string) => void;
  onClean: () => void;
}) {
  const p = palette();
  // One test governs both the title and the clear button. With no history the title becomes "",
  // which BlockTitle draws at height 0, while the section itself stays in the page.
  const hasHistory = props.history.length > 0;
  return (
    <div data-testid="search-suggestions">
      <section class="zu-search-block" data-testid="search-history" aria-label="最近搜索">
        <div class="zu-search-head">
          <BlockTitle title={hasHistory ? "最近搜索" : ""} />
          {hasHistory && (
            <button type="button" class="zu-search-clean" onClick={props.onClean}>
              <ZuTintImage name="dustbin_icon.png" size={18} color={p.title} />
              <span style={{ ...textStyle(14, p.title), whiteSpace: "pre" }}> 清空记录</span>
            </button>
          )}
        </div>
        <Chips words={props.history} onWord={props.onWord} />
      </section>
      <section class="zu-search-block" data-testid="search-recommend" aria-label="热门搜索">
        <div class="zu-search-head">
          <BlockTitle title="热门搜索" />
        </div>
        <Chips words={props.recommended} onWord={props.onWord} />
      </section>
    </div>
  );
}

/**
 * An empty title still gives a span, but of height 0, so the block's head keeps its place without
 * taking up a title's room.
 */
function BlockTitle(props: { title: string }) {
  const p = palette();
  return (
    <span
      style={{
        height: props.title ? 34 * sizeScale : 0,
        display: "flex",
        alignItems: "center",
        ...textStyle(16, p.title),
      }}
    >
      {props.title}
    </span>
  );
}

/**
 * The handler gets the word itself, not its position, so both blocks can share one handler.
 */
function Chips(props: { words: readonly string[]; onWord: (word: string) => void }) {
  const p = palette();
  return (
    <div class="zu-chips">
      {props.words.map((word, i) => (
        <button
          // the same word may be both recent and recommended, never twice in one block
          key={`${word}-${i}`}
          type="button"
          class="zu-chip"
          data-testid="search-chip"
          onClick={() => props.onWord(word)}
        >
          <span class="zu-chip-box" style={{ background: p.cell, ...textStyle(15, p.title) }}>
            {word}
          </span>
        </button>
      ))}
    </div>
  );
}
