import type { ObjectDirective } from 'vue';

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
