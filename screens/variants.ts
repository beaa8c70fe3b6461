import type { BrowserContextOptions, Page } from 'playwright-core';

/**
 * One set of pictures per variant. A variant may change the browser profile (colour scheme, reduced motion,
 * text size through `prepare`) before the tour starts; add an entry here to get a set of its own in the index.
 */
export interface Variant {
  name: string;
  /** Shown above the variant's section of the index page. */
  label: string;
  context?: Pick<BrowserContextOptions, 'colorScheme' | 'reducedMotion' | 'forcedColors'>;
  /** Runs on every new page before the app loads (an init script, a stylesheet, a font size). */
  prepare?(page: Page): Promise<void>;
}

export const VARIANTS: Variant[] = [
  { name: 'light', label: 'Light', context: { colorScheme: 'light' } },
  { name: 'dark', label: 'Dark: the phone set to dark', context: { colorScheme: 'dark' } },
  {
    name: 'reduced-motion',
    label: 'Reduced motion: no page transitions, and the card shows its back at once instead of mid-turn',
    context: { colorScheme: 'light', reducedMotion: 'reduce' },
  },
  {
    name: 'large-text',
    label: 'Large text: the phone\'s text size at 200 %',
    context: { colorScheme: 'light' },
    async prepare(page) {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
      });
    },
  },
];

export const LANGUAGES = ['en', 'af'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface Size {
  width: number;
  height: number;
}

export const SIZES: Size[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

export const sizeName = (size: Size) => `${size.width}x${size.height}`;

/** The picture's file name: screen, language, size and variant, so a folder listing groups a screen's pictures. */
export const pictureName = (screen: string, language: string, size: Size, variant: string) =>
  `${screen}.${language}.${sizeName(size)}.${variant}.png`;
