import type { ObjectDirective } from 'vue';
import { pasteThrough, type KeyFilter } from './keyFilters';

/** An ion-input host hands out its native input only once it has rendered. */
interface InputHost extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement>;
}

async function nativeInput(el: InputHost): Promise<HTMLInputElement | null> {
  if (el.tagName === 'INPUT') return el as HTMLElement as HTMLInputElement;
  if (typeof el.getInputElement === 'function') return el.getInputElement();
  return el.querySelector('input');
}

const selectHandlers = new WeakMap<HTMLElement, () => void>();

/**
 * Selects the whole text on a tap or on focus, so typing replaces it; left alone when the member has
 * already selected something. `focusin` because an ion-input host receives the native input's focus only
 * as a bubbling event.
 */
export const vSelectOnClick: ObjectDirective<InputHost> = {
  mounted(el) {
    const handler = (): void => {
      if (window.getSelection()?.toString()) return;
      void nativeInput(el).then((input) => input?.select());
    };
    selectHandlers.set(el, handler);
    el.addEventListener('click', handler);
    el.addEventListener('focusin', handler);
  },
  unmounted(el) {
    const handler = selectHandlers.get(el);
    if (!handler) return;
    el.removeEventListener('click', handler);
    el.removeEventListener('focusin', handler);
    selectHandlers.delete(el);
  },
};

async function dropEmailFormatCheck(el: InputHost): Promise<void> {
  const input = await nativeInput(el);
  if (!input) return;
  // A text input has no format check of its own; the e-mail keyboard is kept through inputmode.
  input.removeAttribute('pattern');
  input.type = 'text';
  input.inputMode = 'email';
}

/** The field never counts as invalid for its format; the screen tests the address when the form is sent. */
export const vNoEmailValidation: ObjectDirective<InputHost> = {
  mounted(el) {
    void dropEmailFormatCheck(el);
  },
  // A re-render of the host may write its own type back onto the native input.
  updated(el) {
    void dropEmailFormatCheck(el);
  },
};

/**
 * A paste handler for a field whose keys go through `filter`: the pasted text is typed in through the same
 * filter (`pasteThrough`) in place of the selection, and the field is told of its new text as after typing.
 */
export function filteredPaste(filter: KeyFilter): (event: ClipboardEvent) => void {
  return (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    event.preventDefault();
    const pasted = event.clipboardData?.getData('text/plain') ?? '';
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const next = pasteThrough(filter, input.value, pasted, start, end);
    const caret = next.length - (input.value.length - end);
    input.value = next;
    input.setSelectionRange(caret, caret);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
}
