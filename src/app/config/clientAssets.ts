import type { ClientSettings } from './clients/types';

/** An asset of public/ addressed from the app's root (`base`), so it resolves from any route. */
export function assetUrl(path: string, base: string): string {
  return /^([a-z][a-z\d+.-]*:|\/)/i.test(path) ? path : base + path;
}

/**
 * The version the client's stylesheet is asked for with: fixed in a live build, so that it can be cached;
 * new in every other build, so that a development build's is never an old one.
 */
export function stylesheetVersion(appEnv: string, fresh: () => string = () => String(Math.random())): string {
  return (appEnv || 'live') === 'live' ? '0.0.6' : fresh();
}

export interface HeadLink {
  rel: 'stylesheet' | 'preload';
  href: string;
  as?: 'image';
}

/**
 * What the page's head asks for before any of the app's code has run: the client's stylesheet and its logo,
 * which every first screen shows. Their answers then come in while the app's code loads, not while start-up
 * waits for the database (the browser handles arriving page resources before a worker's answer, so they
 * held the database's first answer up), and the logo's picture (an SVG document, costly to build on a slow
 * phone) is made by then too. Both from the app's root: a relative address would resolve against a deep
 * link's folder (/app/profile/css/...).
 */
export function clientHeadLinks(client: Pick<ClientSettings, 'logo'>, appEnv: string, base: string): HeadLink[] {
  return [
    { rel: 'stylesheet', href: `${base}css/client.css?version=${encodeURIComponent(stylesheetVersion(appEnv))}` },
    { rel: 'preload', as: 'image', href: assetUrl(client.logo, base) },
  ];
}
