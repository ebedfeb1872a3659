import { HexColor } from "../style/HexColor.ts";

// The palette in CSS form for the views, read again on every render so a
// theme switch shows at the next rebuild.

export interface WidgetPalette {
  main: string;
  cell: string;
  line: string;
  title: string;
  gray: string;
  accent: string;
  select: string;
}

export function palette(): WidgetPalette {
  return {
    main: HexColor.MainColor.css,
    cell: HexColor.MainCellColor.css,
    line: HexColor.MainLineColor.css,
    title: HexColor.MainTitleColor.css,
    gray: HexColor.MainGrayColor.css,
    accent: HexColor.MainColorE84545.css,
    select: HexColor.MainSelectColor.css,
  };
}
