/**
 * The app page's Content-Security-Policy, written into the page by the build (a meta tag, which is all a
 * phone's web view gets) and sent by the reference server as a header as well.
 *
 * - scripts: the app's own files, the build's inline start script by its hash, and the WebAssembly
 *   compile that SQLite needs; the maps script only when the build has a maps key;
 * - styles: the app's files and inline styles, which Ionic's components set at run time;
 * - images: the app, data and blob addresses (camera pictures), and any https address (the member API's
 *   pictures and cards, news images, map tiles: on a phone they come from another origin than the page);
 * - connections: the page's origin and the services the build names (discovery, card check, live-update
 *   manifest, maps). On a phone the member API is reached through the native HTTP stack, outside the page.
 */
export interface PolicyInputs {
  /** `sha256-…` sources of the page's inline scripts. */
  scriptHashes: readonly string[];
  /** Addresses of outside services the page talks to; only their origins are kept. */
  services: readonly string[];
  maps: boolean;
}

const MAPS_ORIGIN = 'https://maps.googleapis.com';

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy({ scriptHashes, services, maps }: PolicyInputs): string {
  const origins = [...new Set(services.map(originOf).filter((origin): origin is string => origin !== null))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`), ...(maps ? [MAPS_ORIGIN] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...origins, ...(maps && !origins.includes(MAPS_ORIGIN) ? [MAPS_ORIGIN] : [])]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
