/**
 * Whether a value is a web address (http or https). Addresses from outside the app (feed links, pictures,
 * server answers) are opened or shown only then: another scheme (javascript:, file:, intent:, a custom app
 * scheme) could run code or reach into the phone.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
