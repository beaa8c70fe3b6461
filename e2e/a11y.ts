import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG A and AA rule sets of every version up to 2.2. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What the engine says is wrong with the first element it names. */
  summary: string;
}

type AxeWindow = Window & {
  axe?: {
    run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
  };
};

/** Waits until nothing on the page is moving (page transitions, the menu, an alert coming in). */
export async function settled(page: Page): Promise<void> {
  // Two frames first, so that a change just made (a colour scheme, a tap) has started its transitions.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  // The document's list leaves out what runs inside shadow roots (an item's background fading to the dark
  // palette, say), so every shadow root is asked too.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // A long decorative animation (the statement's blinking hints) does not hold the scan up.
    const moving = (animation: Animation) => animation.playState === 'running' && Number(animation.effect?.getComputedTiming().endTime ?? 0) <= 2000;
    return roots.every((root) => !root.getAnimations().some(moving));
  });
}

/** Runs the accessibility engine on the page as it stands and returns every violation, with its impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  const loaded = await page.evaluate(() => typeof (window as AxeWindow).axe !== 'undefined');
  // Evaluated rather than added as a script tag: the page's content policy allows no inline script.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const result = await (window as AxeWindow).axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => JSON.stringify(node.target)),
      summary: (violation.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' '),
    }));
  }, WCAG_TAGS);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control the member can tap on the page as it stands that is smaller than `size` x `size` CSS px. A
 * control is measured by its outer element (an Ionic component, not the native element inside it; a field or
 * switch by the list row it fills).
 */
export async function smallTargets(page: Page, size = 48): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const CONTROLS = [
      'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-tab-button', 'ion-item[button]', 'ion-item.ion-activatable',
      'ion-input', 'ion-textarea', 'ion-select', 'ion-radio', 'ion-toggle', 'ion-checkbox', 'ion-searchbar',
      'ion-item-option', 'a[href]', '[role="button"]', 'button', 'input', 'textarea', 'select',
    ].join(',');
    const found: { what: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      // A native control inside an Ionic one is measured as that one; Ionic's alert and popover draw plain buttons.
      const host = element.parentElement?.closest('ion-button, ion-input, ion-textarea, ion-select, ion-radio, ion-toggle, ion-checkbox, ion-searchbar, ion-item, ion-back-button, ion-menu-button, ion-tab-button');
      if (host && element.matches('button, input, textarea, select, a[href]')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(element).pointerEvents === 'none' || element.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // A field or switch in a list row is tapped anywhere in its row.
      const target = element.matches('ion-input, ion-textarea, ion-select, ion-radio, ion-toggle, ion-checkbox') ? element.closest('ion-item') ?? element : element;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const id = element.getAttribute('data-testid') ?? element.id;
        const text = (element.textContent ?? '').trim().slice(0, 24);
        found.push({ what: `${element.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, size);
}

export interface SmallText {
  what: string;
  fontPx: number;
}

/**
 * Every text field and drop-down on the page as it stands whose text is smaller than `minimumPx` CSS px:
 * a phone's browser zooms the page in when one of those takes the focus, and the member must zoom out again.
 */
export async function smallFieldText(page: Page, minimumPx = 16): Promise<SmallText[]> {
  return page.evaluate((minimum) => {
    const found: { what: string; fontPx: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), textarea, select')) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || element.closest('.ion-page-hidden')) continue;
      const fontPx = parseFloat(getComputedStyle(element).fontSize);
      if (fontPx + 0.01 >= minimum) continue;
      const owner = element.closest('[data-testid]');
      found.push({ what: `${element.tagName.toLowerCase()}${owner ? `[${owner.getAttribute('data-testid')}]` : ''}`, fontPx });
    }
    return found;
  }, minimumPx);
}
