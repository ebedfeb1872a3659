/*
 * Checks which errors of the native channel download swallows and which it passes on, first with a
 * throwing channel, then with the browser's own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserNativeChannel, PlatformException, setNativeChannel } from "../platform/nativeChannel.ts";
import { ZuMusicRecognize } from "./ZuMusicRecognize.ts";

// The channel is shared by the module, and the browser test sets none itself.
afterEach(() => setNativeChannel(browserNativeChannel));

describe("ZuMusicRecognize.download", () => {
  it("invokes download on its channel; a native failure is ignored, a fault of ours is not", async () => {
    const calls: string[] = [];
    setNativeChannel({
      invokeMethod: async (channel, method) => {
        calls.push(`${channel}.${method}`);
        // The call is recorded before this test, so the first call sees length 1 and the second
        // falls through to the TypeError.
        if (calls.length === 1) throw new PlatformException("UNAVAILABLE");
        throw new TypeError("bug");
      },
    });
    await expect(ZuMusicRecognize.download()).resolves.toBeUndefined();
    await expect(ZuMusicRecognize.download()).rejects.toThrow("bug");
    expect(calls).toEqual(["ZU_RADIO_MUSIC_RECOGNIZE.download", "ZU_RADIO_MUSIC_RECOGNIZE.download"]);
  });

  it("returns at once in the browser, where nothing answers", async () => {
    await expect(ZuMusicRecognize.download()).resolves.toBeUndefined();
  });
});
