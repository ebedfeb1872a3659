/*
 * Wraps children in a scroll box that turns touch or mouse drags and scrolling into refresh and
 * load requests. The controller holds the header and footer states, while the component keeps just
 * the current pull distance and gesture. A drag arms a state while it moves, and its release sends
 * the request to the controller, which calls back into the handlers installed here. State changes
 * in the controller re-render the list, so its owner reports the outcome there.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { palette } from "./palette.ts";
import { type LoadState, loadFooterText, type RefreshController } from "./RefreshController.ts";
import { useExternalStore } from "./useExternalStore.ts";
import { HEADER_HEIGHT, WaterDropHeader } from "./WaterDropHeader.tsx";

/**
 * Also the pull-up threshold: with the damping, 110 px of finger travel arms a load.
 */
export const FOOTER_HEIGHT = 55;
/** The footer starts a load when the list is scrolled this close to its end. */
const LOAD_TRIGGER_PX = 15;
/** The finger moves twice as far as the header does. */
const DAMPING = 0.5;

interface Props {
  controller: RefreshController;
  onRefresh?: () => void;
  onLoading?: () => void;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  children: ComponentChildren;
  style?: Record<string, string | number>;
}

/**
 * Tapping works in the failed state alone; in the others no click handler is attached, so a tap
 * can't start a second load.
 */
export function LoadFooter(props: { state: LoadState; onRetry: () => void; color: string }) {
  const text = loadFooterText(props.state);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: retry by tap, as the touch list it sits in
    <div
      data-testid="load-footer"
      onClick={props.state === "failed" ? props.onRetry : undefined}
      style={{
        height: FOOTER_HEIGHT,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: props.color,
        fontSize: 14,
      }}
    >
      {text === null ? <div class="zu-spinner zu-dark" /> : text}
    </div>
  );
}

/** A scrolling list with the water-drop pull-down header and an optional pull-up load footer. */
export function ZuRefreshList(props: Props) {
  const { controller: c, enablePullDown = true, enablePullUp = false } = props;
  // Both states are joined into one string, so snapshots compare by value and a change in either
  // one re-renders the list.
  useExternalStore(
    (l) => c.subscribe(l),
    () => `${c.headerState}/${c.footerState}`,
  );
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const gesture = useRef<{ y: number; mode: "down" | "up" | null } | null>(null);
  // Holds the latest props, so the callbacks installed once per controller call the current
  // onRefresh and onLoading rather than those of the first render.
  const handlers = useRef(props);
  handlers.current = props;

  // The controller has a single slot for each callback, so one controller serves one mounted list;
  // unmounting or swapping the controller empties the slots.
  useEffect(() => {
    c.onRequestRefresh = () => handlers.current.onRefresh?.();
    c.onRequestLoading = () => handlers.current.onLoading?.();
    return () => {
      c.onRequestRefresh = undefined;
      c.onRequestLoading = undefined;
    };
  }, [c]);

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  // With 1000 px of content in a 600 px box this holds from scrollTop 385 on. Content that fits
  // the box counts as being at its end too.
  const atEnd = () => {
    const el = scroller.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_TRIGGER_PX;
  };
  const canLoad = () => enablePullUp && (c.footerState === "idle" || c.footerState === "canLoading");

  const start = (y: number) => {
    gesture.current = { y, mode: null };
  };
  // Returns true when the pull-down owns the move, which tells the touch handler to stop the
  // browser from scrolling as well.
  const move = (y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    const dy = y - g.y;
    // The first vertical movement fixes the direction for the whole gesture. If neither pull is
    // possible then, the gesture is dropped, and reaching the top or end later in the same drag
    // starts nothing.
    if (g.mode === null) {
      if (dy > 0 && enablePullDown && atTop() && c.headerState === "idle") g.mode = "down";
      else if (dy < 0 && canLoad() && atEnd()) g.mode = "up";
      else if (dy !== 0) gesture.current = null;
    }
    if (g.mode === "down") {
      const p = Math.max(0, dy * DAMPING);
      setPull(p);
      // Checked on each move, so sliding back under the header height disarms the refresh before
      // release.
      const want = p >= HEADER_HEIGHT ? "canRefresh" : "idle";
      if (c.headerState !== want) c.setHeader(want);
      return true;
    }
    if (g.mode === "up") {
      const want = -dy * DAMPING >= FOOTER_HEIGHT ? "canLoading" : "idle";
      if (c.footerState !== want) c.setFooter(want);
      return false; // the list itself may still scroll
    }
    return false;
  };
  const end = () => {
    const g = gesture.current;
    // Cleared before anything else, so a repeated end event finds no gesture and can't send a
    // second request.
    gesture.current = null;
    if (!g) return;
    if (g.mode === "down") {
      setPull(0);
      if (c.headerState === "canRefresh") c.requestRefresh();
    } else if (g.mode === "up" && c.footerState === "canLoading") {
      c.setFooter("idle");
      c.requestLoading();
    }
  };

  const onScroll = () => {
    // Requiring idle keeps further scroll events from asking again during a load, or retrying a
    // failed one without a tap. The scrollTop test keeps a list still at its top from loading by
    // itself.
    if (enablePullUp && c.footerState === "idle" && atEnd() && (scroller.current?.scrollTop ?? 0) > 0) {
      c.requestLoading();
    }
  };

  const showing =
    c.headerState === "refreshing" || c.headerState === "completed" || c.headerState === "failed";
  // On release the pull drops to 0, but a running or just finished refresh holds the header at
  // full height until the state returns to idle.
  const headerH = showing ? HEADER_HEIGHT : pull;
  const p = palette();
  return (
    <div
      ref={scroller}
      data-testid="refresh-list"
      onScroll={onScroll}
      onTouchStart={(e) => start(e.touches[0].clientY)}
      onTouchMove={(e) => {
        if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === "mouse" && start(e.clientY)}
      onPointerMove={(e) => e.pointerType === "mouse" && e.buttons && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === "mouse" && end()}
      style={{
        height: "100%",
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        WebkitOverflowScrolling: "touch",
        ...props.style,
      }}
    >
      {enablePullDown && (
        <div
          data-testid="refresh-header"
          data-state={c.headerState}
          style={{
            height: headerH,
            overflow: "hidden",
            display: "flex",
            alignItems: "flex-end",
            justifyContent: "center",
            transition: gesture.current ? "none" : "height 0.2s ease-out",
          }}
        >
          <div
            style={{ height: HEADER_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <WaterDropHeader state={c.headerState} pull={pull} color={p.gray} />
          </div>
        </div>
      )}
      {props.children}
      {enablePullUp && <LoadFooter state={c.footerState} onRetry={() => c.requestLoading()} color={p.gray} />}
    </div>
  );
}
