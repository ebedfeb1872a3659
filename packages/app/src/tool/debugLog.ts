// Debug lines: a label, a run of "=" and a value. Not part of the behaviour.
export function debugLog(label: string, value?: unknown): void {
  console.debug(`${label}==========`, value);
}
