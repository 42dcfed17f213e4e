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

  const run = <T>(fn: (u: Ui) => T | Promise<T>): Promise<T> => {
    const next = queue.then(load).then(fn);
    queue = next.catch(() => {});
    return next;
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
      return run((u) =>
        u
          .showDialog({
            ...dialogName(title, content),
            title: title || undefined,
            message: content,
            confirmButtonText: confirmText || '我知道了',
            showCancelButton: false,
            confirmButtonColor: confirmColor || 'var(--van-primary-color)',
          })
          .then(
            () => {},
            () => {},
          ),
      );
    },
    confirm({ title, content, confirmText, cancelText }) {
      return run((u) =>
        u
          .showConfirmDialog({
            ...dialogName(title, content),
            title: title || undefined,
            message: content,
            ...(confirmText ? { confirmButtonText: confirmText } : {}),
            ...(cancelText ? { cancelButtonText: cancelText } : {}),
            confirmButtonColor: 'var(--van-primary-color)',
          })
          .then(
            () => true,
            () => false,
          ),
      );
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
