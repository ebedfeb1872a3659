import { nativeChannel, PlatformException } from "../platform/nativeChannel.ts";
import { debugLog } from "../tool/debugLog.ts";

export const MUSIC_RECOGNIZE_CHANNEL = "ZU_RADIO_MUSIC_RECOGNIZE";

export class ZuMusicRecognize {
  /** Asks the native side to start its download; the answer is not used. */
  static async download(): Promise<void> {
    try {
      await nativeChannel().invokeMethod(MUSIC_RECOGNIZE_CHANNEL, "download");
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      debugLog(`Error invoking download method: ${e.message}`);
    }
  }
}
