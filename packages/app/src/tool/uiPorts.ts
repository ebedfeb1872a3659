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

const noop = () => {};
export const ui: { toast: ToastPort; loading: LoadingPort } = {
  toast: { show: noop },
  loading: { show: noop, hide: noop },
};

export function installUi(ports: Partial<typeof ui>): void {
  Object.assign(ui, ports);
}

export const showToast = (text: string): void => ui.toast.show(text);
