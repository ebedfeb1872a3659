// The share sheet for a text: the system sheet where the browser has one,
// else the clipboard (absent on plain-HTTP origins), else nothing. The result
// tells the caller which happened so it can say so.

export type ShareResult = "shared" | "copied" | "cancelled" | "unavailable";

export async function shareText(text: string, nav: Navigator = navigator): Promise<ShareResult> {
  if (typeof nav.share === "function") {
    try {
      await nav.share({ text });
      return "shared";
    } catch (e) {
      if ((e as { name?: string })?.name === "AbortError") return "cancelled";
    }
  }
  if (nav.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(text);
      return "copied";
    } catch {
      // denied: fall through
    }
  }
  return "unavailable";
}
