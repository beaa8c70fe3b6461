/*
 * Checks how the addresses of the stylesheet and the logo are made: the version query, the joining
 * to the app's root, and the two head links that use both. Every input goes in as an argument, so
 * nothing needs setting up.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, clientHeadLinks, stylesheetVersion } from './clientAssets';

describe('client assets', () => {
  it('asks for the stylesheet with a fixed version in a live build only', () => {
    const cases: [appEnv: string, version: string][] = [['', '0.0.6'], ['live', '0.0.6'], ['test', 'fresh'], ['dev', 'fresh']];
    for (const [appEnv, version] of cases) expect(stylesheetVersion(appEnv, () => 'fresh'), appEnv).toBe(version);
    // Without the injected generator each call draws a new random version, so two calls must
    // differ.
    expect(stylesheetVersion('test')).not.toBe(stylesheetVersion('test'));
  });

  it("addresses the app's own files from its root, and leaves full addresses alone", () => {
    // A scheme or a leading slash marks an address as complete, so '/img/logo.svg' stays as it is
    // even under '/member/'.
    const cases: [path: string, base: string, url: string][] = [
      ['img/corvane/logo.svg', '/', '/img/corvane/logo.svg'],
      ['img/corvane/logo.svg', '/member/', '/member/img/corvane/logo.svg'],
      ['/img/logo.svg', '/member/', '/img/logo.svg'],
      ['https://cdn.example/logo.svg', '/', 'https://cdn.example/logo.svg'],
    ];
    for (const [path, base, url] of cases) expect(assetUrl(path, base), path).toBe(url);
  });

  it('heads the page with the stylesheet and the logo, from the root whatever the address opened', () => {
    expect(clientHeadLinks({ logo: 'img/corvane/logo.svg' }, 'live', '/member/')).toEqual([
      { rel: 'stylesheet', href: '/member/css/client.css?version=0.0.6' },
      { rel: 'preload', as: 'image', href: '/member/img/corvane/logo.svg' },
    ]);
  });
});
