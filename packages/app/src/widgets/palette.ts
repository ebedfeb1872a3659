// Colours for the shared widgets, read from the app palette on every render so
// a theme switch shows at the next rebuild. Kept behind one function so the
// widgets do not care how the palette stores its colours.

export interface WidgetPalette {
  main: string;
  cell: string;
  line: string;
  title: string;
  gray: string;
  accent: string;
  select: string;
}

let source: () => WidgetPalette = () => ({
  main: "#E8E8E8",
  cell: "#FFFFFF",
  line: "#F0F0F0",
  title: "#000000",
  gray: "#999999",
  accent: "#E84545",
  select: "#D84747",
});

export function setPaletteSource(fn: () => WidgetPalette): void {
  source = fn;
}

export function palette(): WidgetPalette {
  return source();
}
