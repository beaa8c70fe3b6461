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
   * closes it from outside (what it told no longer holds).
   */
  alert(title: string, message: string, options?: { signal?: AbortSignal }): Promise<void>;
  /** A popup with labelled buttons; resolves with the index of the button tapped. */
  popup(title: string, message: string, buttons: DialogButton[]): Promise<number>;
  /** Shows the loading overlay with one text, blocking input until `hideLoading`. */
  showLoading(text: string, durationMs?: number): Promise<void>;
  /**
   * Hides the loading overlay; resolves once it has gone. `leaving` runs at once, before the overlay has
   * gone: what follows it is built under the overlay while it finishes coming in and fades out.
   */
  hideLoading(leaving?: () => void): Promise<void>;
}

let current: Dialogs | undefined;

export function dialogs(): Dialogs {
  if (!current) throw new Error('dialogs not installed');
  return current;
}

export function installDialogs(value: Dialogs): void {
  current = value;
}

/** Yes/no confirmation built on the popup: true when the member tapped `yes`. */
export async function confirm(title: string, message: string, no: string, yes: string): Promise<boolean> {
  return (await dialogs().popup(title, message, [{ text: no }, { text: yes }])) === 1;
}
