/*
 * The first screen that uses an Ionic component pays for the component once: its class is defined, its
 * styles are parsed into the sheet every instance shares, and its code is compiled on first run. On a slow
 * phone that was about a third of the first profile open. Built once, out of sight, while the member looks at
 * the screen before it, they are paid for before the tap. Their elements are defined by then: every screen
 * after login comes with the components the first screens leave out (laterComponents.ts).
 */

type Part = [tag: string, attributes: Record<string, string>, children: Part[]];

/** The profile's building blocks that home and login do not use: the tab bar, its form rows, a note, a list heading. */
const PROFILE_PARTS: Part[] = [
  // No menu button: home has none, and a hidden one is still one.
  ['ion-buttons', {}, []],
  ['ion-list', {}, [
    ['ion-list-header', {}, [['ion-label', {}, []]]],
    ['ion-item', {}, [['ion-select', { label: '-', value: '1', interface: 'popover' }, [['ion-select-option', { value: '1' }, []]]]]],
    ['ion-item', {}, [['ion-toggle', {}, []]]],
    ['ion-item', { lines: 'none' }, [['ion-note', {}, []]]],
  ]],
  ['ion-tab-bar', {}, [['ion-tab-button', { tab: 'warm-up' }, [['ion-icon', {}, []], ['ion-label', {}, []]]]]],
];

let warmed = false;

function build(page: Document, [tag, attributes, children]: Part): HTMLElement {
  const element = page.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) element.append(build(page, child));
  return element;
}

/**
 * Builds one of each of the profile's components in a hidden box and takes the box away once they have
 * rendered. Once per run; call when the page is idle.
 */
export async function warmUpProfileParts(page: Document = document): Promise<void> {
  if (warmed) return;
  warmed = true;
  const box = page.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  // Laid out (so that styles are worked out once) but never seen, and out of the way of every tap.
  box.style.cssText = 'position:fixed;left:0;top:0;width:360px;visibility:hidden;pointer-events:none;contain:strict;height:1px;overflow:hidden';
  for (const part of PROFILE_PARTS) box.append(build(page, part));
  page.body.append(box);
  const rendered = [...box.querySelectorAll('*')].map((element) => (element as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.());
  try {
    await Promise.all(rendered);
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  } finally {
    box.remove();
  }
}

/** `warmUpProfileParts` once the page is next idle (a second and a half at most). */
export function warmUpProfilePartsWhenIdle(page: Document = document): void {
  const view = page.defaultView as (Window & typeof globalThis) | null;
  const run = () => void warmUpProfileParts(page).catch(() => undefined);
  if (view?.requestIdleCallback) view.requestIdleCallback(run, { timeout: 1500 });
  else setTimeout(run, 200);
}
