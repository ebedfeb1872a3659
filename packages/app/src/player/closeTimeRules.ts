// The sleep timer's choices: the preset rows in their order, the minutes a
// preset stands for (read from its own label), and the custom wheels.

export const CLOSE_TIME_ROWS = [
  "5分钟",
  "10分钟",
  "15分钟",
  "30分钟",
  "60分钟",
  "自定义关闭时间",
  "取消关闭时间",
] as const;

export const CUSTOM_ROW = 5;
export const CANCEL_ROW = 6;

/** What a row does: a countdown of some minutes, the custom picker, or −1 to cancel. */
export function closeTimeChoice(index: number): number | "custom" {
  if (index === CUSTOM_ROW) return "custom";
  if (index === CANCEL_ROW) return -1;
  return Number.parseInt(CLOSE_TIME_ROWS[index].replace("分钟", ""), 10);
}

export const HOUR_ENTRIES: readonly string[] = Array.from({ length: 24 }, (_, h) => `${h}小时`);
export const MINUTE_ENTRIES: readonly string[] = Array.from({ length: 60 }, (_, m) => `${m}分钟`);

export const customMinutes = (hours: number, minutes: number): number => minutes + hours * 60;
