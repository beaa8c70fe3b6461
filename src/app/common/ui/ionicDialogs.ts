import { fitWords } from './fitWords';
import { alertController, loadingController } from '@ionic/vue';
import { idleWatch, type DialogButton, type Dialogs } from './dialogs';
import { focusShownScreen } from './accessibility';
import { memberSession } from '../../state/session';

/**
 * Ionic's alert keeps the focus inside while it is open, but leaves it nowhere once it is gone: it goes back
 * to what had it before, unless that has gone from view (the alert led to another screen) or something else
 * has taken the focus meanwhile (a next alert).
 */
function giveFocusBack(element: Element | null): void {
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (!lost || !(element instanceof HTMLElement) || !element.isConnected || element === document.body) return;
  if (!element.checkVisibility({ visibilityProperty: true }) || element.closest('.ion-page-hidden')) return;
  element.focus();
}

/** Ionic's overlays with HTML content left off (its default): every text is drawn as text. */
export function ionicDialogs(okText: () => string): Dialogs {
  let loading: HTMLIonLoadingElement | undefined;
  let pending: Promise<void> = Promise.resolve();
  /** How many overlays were asked for, and how many of them a hide came after. */
  let showsAsked = 0;
  let hiddenAfter = 0;
  /** The last overlay asked for without a duration of its own (one with a duration goes by itself). */
  let lastWaitedFor = 0;
  let alertsOpen = 0;
  const watch = idleWatch(() => hiddenAfter >= lastWaitedFor && alertsOpen === 0);

  async function present(title: string, message: string, buttons: DialogButton[], signal?: AbortSignal): Promise<number> {
    let chosen = -1;
    if (signal?.aborted) return chosen;
    // Every alert is the member's who was shown it: it closes when that member's session does, and then its
    // promise never settles, so nothing that waited for it runs for the member who came next.
    const owner = memberSession().signal;
    if (owner.aborted) return new Promise<number>(() => undefined);
    const returnTo = document.activeElement;
    // Counted from the moment it is asked for: a step back waiting for the dialogs waits for it too.
    alertsOpen += 1;
    let close = (): void => undefined;
    try {
      const alert = await alertController.create({
        header: title || undefined,
        message: message || undefined,
        cssClass: 'app-alert',
        backdropDismiss: false,
        buttons: buttons.map((button, index) => ({
          text: button.text,
          cssClass: button.bold ? 'app-alert-bold' : undefined,
          handler: () => {
            chosen = index;
          },
        })),
      });
      close = () => void alert.dismiss();
      signal?.addEventListener('abort', close);
      owner.addEventListener('abort', close);
      await alert.present();
      // A word wider than the alert (a 13-digit number at a large text size) makes its title smaller.
      for (const heading of alert.querySelectorAll<HTMLElement>('.alert-title')) fitWords(heading);
      if (signal?.aborted || owner.aborted) close();
      await alert.onDidDismiss();
    } finally {
      alertsOpen -= 1;
      signal?.removeEventListener('abort', close);
      owner.removeEventListener('abort', close);
      watch.changed();
    }
    if (owner.aborted) return new Promise<number>(() => undefined);
    giveFocusBack(returnTo);
    return chosen;
  }

  return {
    async alert(title, message, options) {
      await present(title, message, [{ text: okText() }], options?.signal);
    },
    popup: (title, message, buttons) => present(title, message, buttons),
    async askPassword(title, message, texts) {
      let typed: string | null = null;
      // The member's, as every alert: it closes when that member's session does, and then never answers.
      const owner = memberSession().signal;
      if (owner.aborted) return new Promise<string | null>(() => undefined);
      const returnTo = document.activeElement;
      const alert = await alertController.create({
        header: title || undefined,
        message: message || undefined,
        cssClass: 'app-alert',
        backdropDismiss: false,
        inputs: [{
          name: 'password',
          type: 'password',
          placeholder: texts.field,
          attributes: { autocomplete: 'current-password', 'aria-label': texts.field },
        }],
        buttons: [
          { text: texts.cancel, role: 'cancel' },
          {
            text: texts.confirm,
            cssClass: 'app-alert-bold',
            handler: (values: { password?: unknown } | undefined) => {
              typed = typeof values?.password === 'string' ? values.password : '';
            },
          },
        ],
      });
      const close = (): void => void alert.dismiss();
      owner.addEventListener('abort', close);
      alertsOpen += 1;
      try {
        await alert.present();
        if (owner.aborted) close();
        await alert.onDidDismiss();
      } finally {
        alertsOpen -= 1;
        owner.removeEventListener('abort', close);
        watch.changed();
      }
      if (owner.aborted) return new Promise<string | null>(() => undefined);
      giveFocusBack(returnTo);
      return typed;
    },
    showLoading(text, durationMs) {
      const turn = ++showsAsked;
      if (durationMs === undefined) lastWaitedFor = turn;
      pending = pending.then(async () => {
        await loading?.dismiss();
        loading = undefined;
        // Hidden again before it could be drawn (the answer it was for came first): it is never put up.
        if (hiddenAfter >= turn) return;
        // Put up at once without its entry (it blocks input from the first moment and can go as soon as the
        // answer is in), but seen only after a short grace (app.css): an answer that comes quickly shows no
        // overlay flashing by, nor waits for one to finish coming in.
        const created = await loadingController.create({ message: text, duration: durationMs, cssClass: 'app-loading', animated: false });
        if (hiddenAfter >= turn) {
          created.remove();
          return;
        }
        loading = created;
        await created.present();
      });
      // Put up for the member acting now: should the member leave before it is up, what waited for it never
      // runs (it would act in the next member's session).
      return memberSession().within(pending);
    },
    hideLoading(leaving) {
      hiddenAfter = showsAsked;
      // What follows is built at once, under the overlay.
      leaving?.();
      pending = pending.then(async () => {
        const shown = loading;
        loading = undefined;
        if (!shown) return;
        await shown.dismiss();
        focusShownScreen();
      }).finally(() => watch.changed());
      return pending;
    },
    idle: () => watch.idle(),
  };
}
