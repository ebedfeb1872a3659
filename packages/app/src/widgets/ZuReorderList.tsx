import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type Sortable from "sortablejs";

// The drag library loads with the first list that can be reordered: the
// rows show at once and can be dragged a moment later.
let sortableLib: Promise<typeof Sortable> | undefined;
const loadSortable = () => {
  sortableLib ??= import("sortablejs").then((m) => m.default);
  return sortableLib;
};

/**
 * A list whose rows are dragged into a new order, by mouse or touch (a long
 * press on touch, so that the list still scrolls). The list does not reorder
 * itself: it reports the move, as the row's index before and after the drop
 * (`moveItem` in tool/moveItem.ts applies it), and the owner renders the new
 * order.
 */
export function ZuReorderList<T>(props: {
  items: readonly T[];
  keyOf(item: T): string;
  renderItem(item: T, index: number): ComponentChildren;
  onReorder(from: number, to: number): void;
  /** CSS selector of the drag handle inside a row; the whole row when absent. */
  handle?: string;
  disabled?: boolean;
}) {
  const el = useRef<HTMLDivElement>(null);
  const onReorder = useRef(props.onReorder);
  onReorder.current = props.onReorder;

  useEffect(() => {
    let sortable: Sortable | undefined;
    let gone = false;
    void loadSortable().then((Lib) => {
      if (gone || !el.current) return;
      sortable = Lib.create(el.current, {
        animation: 150,
        handle: props.handle,
        disabled: props.disabled,
        delay: 200,
        delayOnTouchOnly: true,
        ghostClass: "zu-reorder-ghost",
        onEnd: (e) => {
          const from = e.oldIndex ?? -1;
          const to = e.newIndex ?? -1;
          if (from < 0 || to < 0 || from === to) return;
          // Put the node back where the view framework left it; the owner's
          // re-render then moves it for real, so the DOM and the vnodes agree.
          const parent = e.from;
          parent.removeChild(e.item);
          parent.insertBefore(e.item, parent.children[from] ?? null);
          onReorder.current(from, to);
        },
      });
    });
    return () => {
      gone = true;
      sortable?.destroy();
    };
  }, [props.handle, props.disabled]);

  return (
    <div ref={el}>
      {props.items.map((item, i) => (
        <div key={props.keyOf(item)} data-key={props.keyOf(item)}>
          {props.renderItem(item, i)}
        </div>
      ))}
    </div>
  );
}
