// The application's native method channel. The native side lies outside the
// app: in the browser nothing answers, and every call simply returns.

/** A failure reported by the native side (as opposed to a fault of our own). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

export interface NativeChannelPort {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export const browserNativeChannel: NativeChannelPort = {
  invokeMethod: async () => undefined,
};

let current: NativeChannelPort = browserNativeChannel;

export function setNativeChannel(port: NativeChannelPort): void {
  current = port;
}

export function nativeChannel(): NativeChannelPort {
  return current;
}
