import type { Page } from 'playwright-core';
import { translations } from '../src/app/i18n/translations';

/*
 * Checks over what a screen shows, for the browser tests and the screen tour: titles and labels whose words
 * break inside at large text, and English texts on an Afrikaans screen that the catalogue has in Afrikaans.
 */

/** Where titles and labels are: the screen's own, its tab bar, and an alert or picker open over it. */
const TITLES_AND_LABELS = [
  'ion-title', 'ion-tab-button', 'ion-label', 'label', 'ion-button', 'ion-toggle', 'ion-radio', 'ion-checkbox',
  'ion-list-header', 'ion-item-divider', 'h1', 'h2', 'h3', '.label-text', '.alert-title', '.alert-sub-title',
  '.alert-button', '.alert-radio-label', '.select-text', 'ion-segment-button', 'ion-back-button',
].join(', ');

export interface BrokenWord {
  word: string;
  /** The text the word stands in. */
  text: string;
}

/**
 * Every word of a title or label on the shown screen (and an alert over it) that is drawn on more than one
 * line: broken inside by the browser ("Detaile" / "d") rather than wrapped between words. A break after a
 * hyphen or a slash the word itself holds is a break between its parts, not inside one.
 */
export async function brokenWords(page: Page): Promise<BrokenWord[]> {
  return page.evaluate((selector) => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app):not([data-testid="side-menu"])')];
    const roots: Element[] = [...pages.slice(-1), ...document.querySelectorAll('ion-alert, ion-popover, ion-modal, ion-action-sheet')];
    const found: { word: string; text: string }[] = [];
    const seen = new Set<Node>();
    for (const root of roots) {
      const holders = [...root.querySelectorAll(selector)];
      // Shadow roots hold the texts of alerts and some labels.
      for (const host of [root, ...root.querySelectorAll('*')]) {
        if (host.shadowRoot) holders.push(...host.shadowRoot.querySelectorAll(selector));
      }
      for (const holder of holders) {
        const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (seen.has(node)) continue;
          seen.add(node);
          const element = node.parentElement;
          const text = node.textContent ?? '';
          if (!element || text.trim() === '' || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (element.closest('[aria-hidden="true"]')) continue;
          for (const match of text.matchAll(/\S+/g)) {
            // The parts a word may be broken between: after a hyphen or a slash of its own.
            let at = match.index;
            for (const part of match[0].split(/(?<=[-/])/)) {
              const range = document.createRange();
              range.setStart(node, at);
              range.setEnd(node, at + part.length);
              at += part.length;
              const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0.5).map((rect) => Math.round(rect.top)));
              if (lines.size > 1) found.push({ word: part, text: text.trim() });
            }
          }
        }
      }
    }
    return found;
  }, TITLES_AND_LABELS);
}

/**
 * The English catalogue texts that Afrikaans has its own text for: shown on an Afrikaans screen, each is a
 * word the member should have read in Afrikaans.
 */
export function englishOnly(): string[] {
  const { en, af } = translations;
  return [...new Set(Object.keys(en)
    .filter((key) => key in af && af[key] !== en[key] && /\p{L}{2,}/u.test(en[key]!))
    .map((key) => en[key]!.trim()))];
}

/**
 * The texts on the shown screen (with its header, tab bar and any alert or picker over it, placeholders and
 * names read out included) that are an English catalogue text Afrikaans has its own text for.
 */
export async function englishOnAfrikaansScreen(page: Page): Promise<string[]> {
  return page.evaluate((english) => {
    const wanted = new Set(english);
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app):not([data-testid="side-menu"])')];
    const roots: Element[] = [...pages.slice(-1), ...document.querySelectorAll('ion-alert, ion-popover, ion-modal, ion-loading')];
    // Gathered first, then compared: a function declared in here would not survive the test runner's build.
    const texts: (string | null)[] = [];
    for (const root of roots) {
      const scopes: (Element | ShadowRoot)[] = [root];
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) scopes.push(element.shadowRoot);
      for (const scope of scopes) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) texts.push(node.textContent);
        }
        for (const element of scope.querySelectorAll('[placeholder], [aria-label], [alt], [title]')) {
          for (const name of ['placeholder', 'aria-label', 'alt', 'title']) texts.push(element.getAttribute(name));
        }
      }
    }
    const found = new Set<string>();
    for (const text of texts) {
      const trimmed = (text ?? '').replace(/\s+/g, ' ').trim().replace(/\.{3}$/, '');
      if (trimmed && wanted.has(trimmed)) found.add(trimmed);
    }
    return [...found];
  }, englishOnly());
}
