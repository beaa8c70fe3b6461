import { escapeMarkup } from './svg.ts';

/**
 * The organisation as the server draws it: on cards, on the membership check page and on wallet passes.
 * The app's build settings hold the same values for the app; the server imports nothing of the app.
 */
export const ORGANISATION = {
  name: 'Corvane',
  /** The theme colour, and the one used on a dark background. */
  colour: '#0b4f8a',
  colourDark: '#7ab4ea',
  /** The logo's gold dot. */
  accent: '#f2b705',
} as const;

/** The organisation's logo as SVG markup (the ring and dot, and the name), named `title` for screen readers. */
export function logoSvg(title: string): string {
  const { colour, accent, name } = ORGANISATION;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60" viewBox="0 0 320 120" role="img" aria-label="${escapeMarkup(title)}">`
    + `<rect width="320" height="120" rx="16" fill="${colour}"/>`
    + `<circle cx="60" cy="60" r="34" fill="none" stroke="#fff" stroke-width="10"/><circle cx="60" cy="60" r="12" fill="${accent}"/>`
    + `<text x="112" y="74" font-family="Arial, Helvetica, sans-serif" font-size="40" font-weight="bold" fill="#fff">${escapeMarkup(name)}</text></svg>`;
}
