/**
 * Alerts, popups, confirmations and the loading overlay. Callers pass texts they have just looked up in the
 * catalogue (so an open alert keeps the language it was built in) and plain values; nothing is ever read as
 * markup: line breaks are newline characters, bold is a flag on a button.
 */
export interface DialogButton {
  text: string;
  bold?: boolean;
}

export interface Dialogs {
  /**
   * An alert with one button; resolves when it is closed. Empty title or message is left out. `signal`
   * closes it from outside (what it told no longer holds). An alert (or popup) is the member's who was shown
   * it: when that member session closes, it closes and never resolves.
   */
  alert(title: string, message: string, options?: { signal?: AbortSignal }): Promise<void>;
  /**
   * Asks for the member's password: an alert with one masked field (`texts.field` names it) and the buttons
   * `texts.cancel` and `texts.confirm`. Resolves with what was typed, or null when the member cancelled.
   */
  askPassword(title: string, message: string, texts: { field: string; cancel: string; confirm: string }): Promise<string | null>;
  /** A popup with labelled buttons; resolves with the index of the button tapped. */
  popup(title: string, message: string, buttons: DialogButton[]): Promise<number>;
  /**
   * Shows the loading overlay with one text, blocking input until `hideLoading`. Resolves once it is up; when
   * the member session it was asked in closes first, never (like an alert of that session).
   */
  showLoading(text: string, durationMs?: number): Promise<void>;
  /**
   * Hides the loading overlay; resolves once it has gone. `leaving` runs at once, before the overlay has
   * gone: what follows it is built under the overlay while it finishes coming in and fades out.
   */
  hideLoading(leaving?: () => void): Promise<void>;
  /**
   * Resolves once no loading overlay is asked for (one with a duration aside) and no alert or popup is open;
   * at once when none is. A step back the member asks for meanwhile waits for it, so that the screen under a
   * save's overlay or its outcome alert stays the one the save was made on.
   */
  idle(): Promise<void>;
}

/**
 * The waits of `Dialogs.idle`: `changed` after every change of what `isIdle` reads. Idle counts once it has
 * lasted into the next task: an outcome alert asked for as its overlay goes comes in the same task.
 */
export function idleWatch(isIdle: () => boolean): { idle(): Promise<void>; changed(): void } {
  let waiting: (() => void)[] = [];
  let checking = false;
  return {
    idle() {
      if (isIdle()) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
    changed() {
      if (checking || !isIdle() || waiting.length === 0) return;
      checking = true;
      setTimeout(() => {
        checking = false;
        if (!isIdle()) return;
        const done = waiting;
        waiting = [];
        for (const resolve of done) resolve();
      }, 0);
    },
  };
}

let current: Dialogs | undefined;

export function dialogs(): Dialogs {
  if (!current) throw new Error('dialogs not installed');
  return current;
}

/** `dialogs().idle()`, or at once where no dialogs are installed yet (a navigation before the app is mounted). */
export function dialogsIdle(): Promise<void> {
  return current ? current.idle() : Promise.resolve();
}

export function installDialogs(value: Dialogs): void {
  current = value;
}

/** Yes/no confirmation built on the popup: true when the member tapped `yes`. */
export async function confirm(title: string, message: string, no: string, yes: string): Promise<boolean> {
  return (await dialogs().popup(title, message, [{ text: no }, { text: yes }])) === 1;
}
