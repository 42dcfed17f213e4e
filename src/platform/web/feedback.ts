// Feedback on Vant's toast and dialogs. Vant's function APIs load in their own
// chunk on first use (they are not needed to paint the first screen); calls
// queue in order meanwhile, so a hide never overtakes its show.
import type { Feedback } from '../types';
import type * as VantUi from './vant_ui';
import { announce } from './announce';

type Ui = typeof VantUi;

let ui: Promise<Ui> | null = null;
export function loadUi(): Promise<Ui> {
  return (ui ??= import('./vant_ui'));
}

// Vant points the dialog's aria-labelledby at its title text rather than an
// element id, so the dialog would have no name; an aria-label (passed through
// to the dialog element) gives it one.
function dialogName(title: string | undefined, content: string | undefined): Record<string, string> {
  const name = String(title || content || '').trim();
  return name ? { 'aria-label': name } : {};
}

export function createWebFeedback(load: () => Promise<Ui> = loadUi): Feedback {
  let queue: Promise<unknown> = Promise.resolve();
  // Toast and loading share Vant's single toast, as on the phone platforms:
  // a toast replaces the indicator, and hiding the indicator later leaves it.
  let loadingShown = false;

  // One dialog at a time (Vant has a single dialog, a second would replace the
  // first and leave it unanswered), but toasts and the indicator never wait for
  // an answer: a dialog nobody answers must not silence everything after it.
  let dialogs: Promise<unknown> = Promise.resolve();
  let asking = 0;
  // Raised by closeDialogs(): dialogs asked for before it open no more.
  let round = 0;
  /** Answers the dialog on show as its dismissal. */
  let dismissCurrent: (() => void) | null = null;

  const run = <T>(fn: (u: Ui) => T): Promise<T> => {
    const next = queue.then(load).then(fn);
    queue = next.catch(() => {});
    return next;
  };

  const ask = <T>(open: (u: Ui) => Promise<T>, dismissed: T): Promise<T> => {
    const asked = round;
    // The box keeps run() from waiting for the answer; with no dialog up it opens in call order.
    const start = (): Promise<T> =>
      run((u) => ({
        // Dropped meanwhile (its screen was left while the dialog code loaded or another was up).
        answer:
          asked !== round
            ? Promise.resolve(dismissed)
            : new Promise<T>((resolve) => {
                const done = (v: T) => {
                  if (dismissCurrent === dismiss) dismissCurrent = null;
                  resolve(v);
                };
                const dismiss = () => done(dismissed);
                dismissCurrent = dismiss;
                open(u).then(done, dismiss);
              }),
      })).then((box) => box.answer);
    const answer = asking ? dialogs.then(start) : start();
    asking++;
    dialogs = answer.catch(() => {}).then(() => void asking--);
    return answer;
  };

  return {
    toast({ title, icon, duration }) {
      announce(String(title ?? ''));
      void run((u) => {
        loadingShown = false;
        // Vant's toast is a popup with role "dialog": it needs a name too.
        const opts = { message: title, ...dialogName(title, ''), ...(duration ? { duration } : {}) };
        if (icon === 'error') u.showFailToast(opts);
        else if (icon === 'success') u.showSuccessToast(opts);
        else u.showToast(opts);
      });
    },
    alert({ title, content, confirmText, confirmColor }) {
      return ask((u) =>
        u
          .showDialog({
            ...dialogName(title, content),
            title: title || undefined,
            message: content,
            confirmButtonText: confirmText || '我知道了',
            showCancelButton: false,
            confirmButtonColor: confirmColor || 'var(--van-primary-color)',
            // The shell's back rule closes it by its button, so the answer always comes.
            closeOnPopstate: false,
          })
          .then(
            () => {},
            () => {},
          ),
        undefined,
      );
    },
    confirm({ title, content, confirmText, cancelText }) {
      return ask((u) =>
        u
          .showConfirmDialog({
            ...dialogName(title, content),
            title: title || undefined,
            message: content,
            ...(confirmText ? { confirmButtonText: confirmText } : {}),
            ...(cancelText ? { cancelButtonText: cancelText } : {}),
            confirmButtonColor: 'var(--van-primary-color)',
            closeOnPopstate: false,
          })
          .then(
            () => true,
            () => false,
          ),
        false,
      );
    },
    closeDialogs() {
      round++;
      const dismiss = dismissCurrent;
      dismissCurrent = null;
      if (!dismiss) return;
      dismiss();
      void run((u) => u.closeDialog());
    },
    showLoading({ title, mask }) {
      if (title) announce(String(title));
      void run((u) => {
        loadingShown = true;
        u.showLoadingToast({ message: title, ...dialogName(title || '加载中', ''), forbidClick: !!mask, duration: 0, loadingType: 'spinner' });
      });
    },
    hideLoading() {
      void run((u) => {
        if (!loadingShown) return;
        loadingShown = false;
        u.closeToast();
      });
    },
  };
}
