import type { ComponentChildren } from "preact";
import type { CloseFn } from "./modalHost.tsx";
import type { BottomSheetOptions } from "./ZuBottomSheet.tsx";
import type { WheelPickerOptions } from "./ZuWheelPicker.tsx";

// The shared sheets and pickers, opened from screens in the initial script
// (the home tab) without putting their code there: each loads when it first
// opens. Screens that load lazily themselves may import the widgets directly.

/** Opens a modal sheet from the bottom edge; resolves with what the content passes to close. */
export async function showBottomSheet<T>(
  content: (close: CloseFn<T>) => ComponentChildren,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  return (await import("./ZuBottomSheet.tsx")).showBottomSheet(content, opts);
}

/** The linked two-wheel picker in a sheet; resolves with the chosen indices, or undefined when dismissed. */
export async function showWheelPicker(opts: WheelPickerOptions): Promise<[number, number] | undefined> {
  return (await import("./ZuWheelPicker.tsx")).showWheelPicker(opts);
}

/** A dialog without margins; resolves with what the content passes to close. `label` names one that draws no title. */
export async function showFullDialog<T>(
  content: (close: CloseFn<T>) => ComponentChildren,
  opts: { background?: string; label?: string } = {},
): Promise<T | undefined> {
  return (await import("./ZuFullDialog.tsx")).showFullDialog(content, opts);
}
