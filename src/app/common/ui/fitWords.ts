import type { ObjectDirective } from 'vue';

/*
 * Titles and labels keep their words whole: they wrap between words, and where one word is wider than the
 * room it has (a long Afrikaans compound at a large text size, a 13-digit ID number in an alert's title) the
 * text is made smaller until it fits, down to half its size, instead of being broken inside the word.
 */

/** The smallest a text is made, as a share of its own size. */
export const SMALLEST_SHARE = 0.45;
/** Halvings of the gap between a size too big and one that fits: within 1/64 of the right size. */
const STEPS = 6;

/** Whether the element's words overflow the room it has (its content is wider than its box). */
function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth;
}

/**
 * Where an element's text is laid out: its own box, or for a control that draws its label in a part of its
 * own (a switch, a choice) that part.
 */
function labelBox(element: HTMLElement): HTMLElement {
  return element.shadowRoot?.querySelector<HTMLElement>('[part~="label"]') ?? element;
}

/**
 * Sizes the element's text so that its widest word fits its width: its own size when it fits, else the
 * largest size (not below `SMALLEST_SHARE` of its own) at which it does, a little under it, as widths are
 * read in whole pixels. Reads the layout; call it once the element is laid out.
 */
export function fitWords(element: HTMLElement): void {
  const box = labelBox(element);
  element.style.removeProperty('font-size');
  if (box.clientWidth === 0 || !overflows(box)) return;
  const own = parseFloat(getComputedStyle(element).fontSize);
  let fits = own * SMALLEST_SHARE;
  let tooBig = own;
  for (let step = 0; step < STEPS; step++) {
    const size = (fits + tooBig) / 2;
    element.style.fontSize = `${size}px`;
    if (overflows(box)) tooBig = size;
    else fits = size;
  }
  element.style.fontSize = `${fits * 0.98}px`;
}

const watching = new WeakMap<HTMLElement, { resize: ResizeObserver; text: MutationObserver }>();

/**
 * `v-fit-words` on a block element holding a title or label: its text is fitted (see `fitWords`) whenever
 * its width or its text changes (a language change, the phone turned, another text size).
 */
export const vFitWords: ObjectDirective<HTMLElement> = {
  mounted(element) {
    // Its words stay whole (see app.css), so that one too wide shows as an overflow to fit.
    element.classList.add('app-fit-words');
    if (typeof ResizeObserver === 'undefined') return;
    const fit = (): void => fitWords(element);
    // Only a change of width asks for a new fit: the fit itself changes the height.
    let width = -1;
    const resize = new ResizeObserver((entries) => {
      const now = entries.at(-1)?.contentRect.width ?? 0;
      if (Math.abs(now - width) < 0.5) return;
      width = now;
      fit();
    });
    const text = new MutationObserver(fit);
    resize.observe(element);
    text.observe(element, { characterData: true, childList: true, subtree: true });
    watching.set(element, { resize, text });
  },
  unmounted(element) {
    const observers = watching.get(element);
    observers?.resize.disconnect();
    observers?.text.disconnect();
    watching.delete(element);
  },
};

/**
 * `v-fit-tab-labels` on a tab bar: its labels are sized with the text; where one of their words is wider
 * than its button (a large text size), the bar shows the icons alone with the label of the chosen tab
 * beside its icon (class `app-tabs-compact`). The buttons keep their names for screen readers either way.
 */
export const vFitTabLabels: ObjectDirective<HTMLElement> = {
  mounted(bar) {
    if (typeof ResizeObserver === 'undefined') return;
    const fit = (): void => {
      bar.classList.remove('app-tabs-compact');
      const labels = [...bar.querySelectorAll<HTMLElement>('ion-tab-button ion-label')];
      // A label whose word is wider than its button, or buttons that together are wider than the bar.
      const tooWide = overflows(bar) || labels.some((label) => label.clientWidth > 0 && overflows(label));
      if (tooWide) bar.classList.add('app-tabs-compact');
    };
    let width = -1;
    const resize = new ResizeObserver((entries) => {
      const now = entries.at(-1)?.contentRect.width ?? 0;
      if (Math.abs(now - width) < 0.5) return;
      width = now;
      fit();
    });
    const text = new MutationObserver(fit);
    resize.observe(bar);
    text.observe(bar, { characterData: true, childList: true, subtree: true });
    watching.set(bar, { resize, text });
  },
  unmounted(bar) {
    const observers = watching.get(bar);
    observers?.resize.disconnect();
    observers?.text.disconnect();
    watching.delete(bar);
  },
};
