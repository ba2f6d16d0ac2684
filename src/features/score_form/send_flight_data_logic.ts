export const RESULT_AUTO_CLOSE_MS = 10_000;

export interface ResultCloserPorts {
  success: boolean;
  closeDialog: () => void;
  closeForm: () => void;
  /** Whether the form is still on screen when the timer runs out. */
  isFormShown: () => boolean;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export interface ResultCloser {
  /** "OK" or the timer: the dialog, and after a success the form as well. */
  accept(): void;
  /** A tap outside or the back control: the dialog alone. */
  dismiss(): void;
  /** The dialog went away by other means; the timer must not act later. */
  cancel(): void;
}

/**
 * How a result dialog goes away. Whatever closes it first wins and the
 * others do nothing afterwards, so a late timer never closes a second page.
 */
export function startResultCloser(ports: ResultCloserPorts): ResultCloser {
  let done = false;
  const finish = (): boolean => {
    if (done) return false;
    done = true;
    ports.clearTimer(timer);
    return true;
  };
  const closer: ResultCloser = {
    accept() {
      if (!finish()) return;
      ports.closeDialog();
      if (ports.success) ports.closeForm();
    },
    dismiss() {
      if (!finish()) return;
      ports.closeDialog();
    },
    cancel() {
      finish();
    },
  };
  const timer = ports.setTimer(() => {
    // With the form gone there is nothing of ours left to close on time.
    if (done || !ports.isFormShown()) return;
    closer.accept();
  }, RESULT_AUTO_CLOSE_MS);
  return closer;
}
