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
