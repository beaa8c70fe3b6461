import { idleWatch, type DialogButton, type Dialogs } from '../app/common/ui/dialogs';
import { memberSession } from '../app/state/session';

export interface OpenDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Closes it as if the button at `index` was tapped. */
  close(index?: number): void;
  /** For a password prompt: types `text` and taps its confirm button. */
  enter?(text: string): void;
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog shown, open or closed, in order. */
  shown: OpenDialog[];
  open: OpenDialog[];
  loading: string | null;
  loadingHistory: string[];
  closeAll(): void;
}

/** Dialogs for tests: everything shown is recorded and can be closed by the test. */
export function fakeDialogs(okText = 'Ok'): FakeDialogs {
  const watch = idleWatch(() => fake.loading === null && fake.open.length === 0);
  const fake: FakeDialogs = {
    shown: [],
    open: [],
    loading: null,
    loadingHistory: [],
    closeAll() {
      [...fake.open].forEach((dialog) => dialog.close(dialog.buttons.length - 1));
    },
    alert(title, message, options) {
      const closed = fake.popup(title, message, [{ text: okText }]).then(() => undefined);
      const dialog = fake.open.at(-1);
      const signal = options?.signal;
      if (signal && dialog) {
        if (signal.aborted) dialog.close(-1);
        else signal.addEventListener('abort', () => dialog.close(-1), { once: true });
      }
      return closed;
    },
    askPassword(title, message, texts) {
      return new Promise<string | null>((resolve) => {
        let typed = '';
        const dialog: OpenDialog = {
          title,
          message,
          buttons: [{ text: texts.cancel }, { text: texts.confirm }],
          close(index = 0) {
            fake.open = fake.open.filter((entry) => entry !== dialog);
            resolve(index === 1 ? typed : null);
          },
          enter(text) {
            typed = text;
            dialog.close(1);
          },
        };
        fake.shown.push(dialog);
        fake.open.push(dialog);
      });
    },
    popup(title, message, buttons) {
      // As the app's own: a dialog goes with the member session it was shown in, and then never answers.
      const owner = memberSession().signal;
      return new Promise<number>((resolve) => {
        const dialog: OpenDialog = {
          title,
          message,
          buttons,
          close(index = 0) {
            fake.open = fake.open.filter((entry) => entry !== dialog);
            if (!owner.aborted) resolve(index);
            watch.changed();
          },
        };
        fake.shown.push(dialog);
        if (owner.aborted) return;
        fake.open.push(dialog);
        owner.addEventListener('abort', () => dialog.close(), { once: true });
      });
    },
    showLoading(text) {
      fake.loading = text;
      fake.loadingHistory.push(text);
      return memberSession().within(Promise.resolve());
    },
    async hideLoading(leaving) {
      fake.loading = null;
      leaving?.();
      watch.changed();
    },
    idle: () => watch.idle(),
  };
  return fake;
}
