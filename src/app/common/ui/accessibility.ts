import { watchEffect } from 'vue';
import type { IonicConfig } from '@ionic/core';
import { currentLanguage } from '../../i18n/catalogue';

/**
 * Ionic's settings that serve members with a screen reader or motion sickness:
 * - after every page transition focus moves to the new screen's heading (the header title, marked as the
 *   level-1 heading), else to its content; going back, to what had the focus there before;
 * - with reduced motion asked for, screens change without their sliding transition.
 */
export function ionicConfig(view: Pick<Window, 'matchMedia'>): IonicConfig {
  return {
    focusManagerPriority: ['heading', 'content'],
    animated: !view.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}

/** Keeps the page's `lang` on the language shown, so a screen reader reads Afrikaans as Afrikaans. */
export function installPageLanguage(page: Document): void {
  watchEffect(() => {
    page.documentElement.lang = currentLanguage();
  });
}

const shownOnly = (element: Element | null): element is HTMLElement => element instanceof HTMLElement && element.offsetParent !== null;

/**
 * When an overlay that held the focus (the loading overlay, the side menu) goes after a screen change it
 * covered, the focus is left nowhere, or in what has just gone (`left`): it goes where the screen change would
 * have put it, the shown screen's heading, else its content, else the screen itself.
 */
export function focusShownScreen(page: Document = document, left: Element | null = null): void {
  const active = page.activeElement;
  const lost = active === null || active === page.body || (left !== null && left.contains(active));
  if (!lost) return;
  const screens = [...page.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].filter(shownOnly);
  const screen = screens.at(-1);
  if (!screen) return;
  const target = [screen.querySelector('h1, [role="heading"][aria-level="1"]'), screen.querySelector('main, [role="main"]')].find(shownOnly) ?? screen;
  target.tabIndex = -1;
  target.focus();
}
