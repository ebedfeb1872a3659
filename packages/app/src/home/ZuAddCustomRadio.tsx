/*
 * Opens a modal card in which the user names a station and gives its stream address. The caller
 * gets a promise that settles when the layer closes: a save passes the server's record up through
 * completBlock, and a tap on the barrier closes with no value. The typed text lives in the model
 * hook, while the card only draws it and reports each change.
 */
import { CUSTOM_NAME_MAX, type JsonMap } from "@tundrel/protocol";
import { useRef } from "preact/hooks";
import { useDialogName } from "../widgets/dialogName.ts";
import type { CloseFn } from "../widgets/modalHost.tsx";
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { openLayerOnce } from "../widgets/ZuBottomSheet.tsx";
import "./customRadio.css";
import { useAddCustomRadioModel } from "./useAddCustomRadioModel.ts";

/** The small card for a station of the user's own: a name and a stream address. */
export class ZuAddCustomRadio {
  /** Resolves with the server's record after a save, or undefined when dismissed. */
  static showAddView(record: JsonMap): Promise<JsonMap | undefined> {
    // Both ways out go through close, so a caller tells a save from a dismissal by whether it
    // receives a record.
    const render = (close: CloseFn<JsonMap>) => (
      <>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the barrier is a pointer target; back closes it for keyboards */}
        <div class="zu-barrier" data-testid="custom-barrier" onClick={() => close()} />
        <ZuAddCustomRadioContent radio={record} completBlock={(saved) => close(saved)} />
      </>
    );
    return openLayerOnce(render, render);
  }
}

/**
 * An empty record stands for a new station; the item menu passes the row's own record to edit it.
 */
function ZuAddCustomRadioContent(props: { radio: JsonMap; completBlock: (saved: JsonMap) => void }) {
  const m = useAddCustomRadioModel(props.radio, props.completBlock);
  // These refs serve only to take the focus away. The text itself is read from the model, never
  // from the elements.
  const nameRef = useRef<HTMLInputElement>(null);
  const urlRef = useRef<HTMLInputElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useDialogName(card);
  const p = palette();
  const field = { background: p.line, ...textStyle(15, p.title) };
  // Inline styles cannot reach a placeholder, so its size travels as the custom property
  // --hint-size instead.
  const hint = `${textStyle(14, p.gray).fontSize}`;
  // A submit of the form is cancelled, because the browser would otherwise navigate and lose the
  // page. Saving goes through the button, which stands outside the form.
  return (
    <div class="zu-custom-wrap">
      <div ref={card} class="zu-custom-card" role="dialog" aria-modal="true" style={{ background: p.cell }}>
        <div class="zu-custom-title" data-dialog-title style={textStyle(15, p.title)}>
          自定义电台
        </div>
        <form onSubmit={(e) => e.preventDefault()}>
          <input
            ref={nameRef}
            class="zu-custom-field"
            style={{ ...field, "--hint-size": hint }}
            placeholder="电台名称(必填)"
            aria-label="电台名称(必填)"
            maxLength={CUSTOM_NAME_MAX}
            value={m.name}
            onInput={(e) => m.setName(e.currentTarget.value)}
          />
          <input
            ref={urlRef}
            class="zu-custom-field"
            style={{ ...field, "--hint-size": hint }}
            placeholder="电台播放地址(必填)"
            aria-label="电台播放地址(必填)"
            inputMode="url"
            value={m.url}
            onInput={(e) => m.setUrl(e.currentTarget.value)}
          />
        </form>
        <div style={{ height: 12 }} />
        <div style={{ height: 0.5, background: p.line }} />
        <button
          type="button"
          class="zu-custom-save"
          style={textStyle(15, p.accent)}
          onClick={() =>
            void m._saveCustomRadio(() => {
              // The model receives this as a callback and so needs no knowledge of the elements.
              // Dropping the focus also lowers an on-screen keyboard; the optional calls cover a
              // card that is already gone, when the refs are null.
              nameRef.current?.blur();
              urlRef.current?.blur();
            })
          }
        >
          保存
        </button>
      </div>
    </div>
  );
}
