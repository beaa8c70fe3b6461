import { watchEffect } from 'vue';
import type { IonicConfig } from '@ionic/core';
import { currentLanguage } from '../../i18n/catalogue';
import { inWaitingPage } from '../../state/builtAhead';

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

const shownOnly = (element: Element | null): element is HTMLElement => element instanceof HTMLElement && element.offsetParent !== null && !inWaitingPage(element);

/** The screen shown on top: the last shown page of the outlets (a tab's page inside its tab set; a page built ahead is not shown). */
export function shownScreen(page: Document = document): HTMLElement | null {
  const screens = [...page.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].filter(shownOnly);
  return screens.at(-1) ?? null;
}

/** Nothing has the focus, or what has just gone (`left`) still has it. */
function focusLost(page: Document, left: Element | null): boolean {
  const active = page.activeElement;
  return active === null || active === page.body || (left !== null && left.contains(active));
}

/**
 * When an overlay that held the focus (the loading overlay, the side menu) goes after a screen change it
 * covered, the focus is left nowhere, or in what has just gone (`left`): it goes where the screen change would
 * have put it, the shown screen's heading, else its content, else the screen itself.
 */
export function focusShownScreen(page: Document = document, left: Element | null = null): void {
  if (!focusLost(page, left)) return;
  const screen = shownScreen(page);
  if (!screen) return;
  // The first heading that shows: a screen may draw its title in one of two places, by the text size.
  const target = [...screen.querySelectorAll('h1, [role="heading"][aria-level="1"]'), screen.querySelector('main, [role="main"]')].find(shownOnly) ?? screen;
  target.tabIndex = -1;
  target.focus();
}

/**
 * When the side menu has shut and left the focus nowhere or inside it (Ionic's menu gives it back to
 * nothing): over the screen it was opened over, the focus goes back to that screen's menu button; over another
 * (an entry opened it) to that screen's heading.
 */
export function focusAfterMenu(menu: Element, openedOver: Element | null, page: Document = document): void {
  if (!focusLost(page, menu)) return;
  const screen = shownScreen(page);
  const button = screen !== null && screen === openedOver ? screen.querySelector('ion-menu-button')?.shadowRoot?.querySelector('button') : null;
  if (button) button.focus();
  else focusShownScreen(page, menu);
}

interface IonicConfigStore {
  get(key: string, fallback?: unknown): unknown;
  set(key: string, value: unknown): void;
}

/**
 * Stops Ionic moving the focus to each new screen until the returned function is called. For an entry of the
 * open side menu: its screen comes in while the menu is still open, and an open menu pulls the focus back into
 * itself (a forced layout and a second move, in the frame that first draws the screen); the focus is placed
 * once the menu has shut (see focusAfterMenu).
 */
export function holdScreenFocus(view: Window = window): () => void {
  const config = (view as Window & { Ionic?: { config?: IonicConfigStore } }).Ionic?.config;
  const priority = config?.get('focusManagerPriority', false);
  if (!config || !priority) return () => undefined;
  config.set('focusManagerPriority', false);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    config.set('focusManagerPriority', priority);
  };
}

