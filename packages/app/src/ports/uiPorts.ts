// UI services the engine calls without knowing the view toolkit. The
// composition root installs the real ones (widgets/); tests install fakes.

export interface ToastPort {
  /** A short toast; one at a time. */
  show(text: string): void;
}

export interface LoadingPort {
  /** Shows the blocking loading overlay, optionally with a status text. */
  show(status?: string): void;
  hide(): void;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** A button that only closes the dialog; absent means the dialog has one button. */
  cancelText?: string;
  /** The confirming button, "确定" unless given. */
  confirmText?: string;
  /** Whether a tap outside closes the dialog (as a cancel). */
  barrierDismissible?: boolean;
}

export interface AlertPort {
  /** Opens a modal alert; resolves after it has closed, true when the confirming button closed it. */
  show(options: AlertOptions): Promise<boolean>;
}

export interface LineSwitcherPort {
  /** Opens the stream-line sheet with these labels; the sheet itself asks the play model to change line. */
  show(lines: readonly string[]): void;
}

export interface UrlLauncherPort {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL outside the application. */
  launch(url: string): Promise<void>;
}

const noop = () => {};
export const ui: {
  toast: ToastPort;
  loading: LoadingPort;
  alert: AlertPort;
  lineSwitcher: LineSwitcherPort;
  urlLauncher: UrlLauncherPort;
} = {
  toast: { show: noop },
  loading: { show: noop, hide: noop },
  alert: { show: async () => false },
  lineSwitcher: { show: noop },
  urlLauncher: { canLaunch: async () => false, launch: async () => {} },
};

export function installUi(ports: Partial<typeof ui>): void {
  Object.assign(ui, ports);
}

export const showToast = (text: string): void => ui.toast.show(text);
