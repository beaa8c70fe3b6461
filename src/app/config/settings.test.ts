/*
 * Builds settings from the corvane client and a hand-made environment, so the expected values do
 * not depend on the build that runs the tests. The cases cover the live switch, the display name,
 * module overrides and fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { client } from './clients/corvane';
import { applyModuleOverrides, buildSettings } from './settings';
import { BUILD_ENV_KEYS, type BuildEnv } from './buildEnv';

/**
 * Every key gets a string, since buildSettings calls string methods on some values and would throw
 * on undefined.
 */
const env = (given: Partial<BuildEnv> = {}): BuildEnv =>
  Object.fromEntries(BUILD_ENV_KEYS.map((key) => [key, given[key] ?? ''])) as unknown as BuildEnv;

describe('build settings', () => {
  it.each([
    ['live by default', {}, 'live', false, true],
    ['a test build', { APP_ENV: 'test' }, 'test', true, false],
  ])('%s', (_name, given, name, debug, deploy) => {
    const made = buildSettings(client, env(given));
    expect([made._env, made._debug, made.check_delpoy]).toEqual([name, debug, deploy]);
  });

  it('derives the client identity from the short name', () => {
    expect(buildSettings(client, env()).CLIENT_NAME.display_name).toBe('Corvane');
  });

  it('switches modules on and off by name, keeping the table order', () => {
    // 'statement' stands in both lists to show that enabling wins; the space after the comma must
    // be trimmed.
    const rows = applyModuleOverrides(client.MODULES, 'statement, location', 'referral,statement');
    const active = (name: string) => rows.find((row) => row.name === name)!.active;
    expect([active('statement'), active('location'), active('referral'), active('profile')]).toEqual([true, true, false, true]);
    expect(rows.map((row) => row.name)).toEqual(client.MODULES.map((row) => row.name));
    // The overrides work on copies, so the client's own table keeps its flag.
    expect(client.MODULES.find((row) => row.name === 'statement')!.active).toBe(false);
  });

  it('takes deployment values from the environment only', () => {
    const made = buildSettings(client, env({ DISCOVERY_URL: 'https://discovery.example/', MAPS_KEY: 'k', WORKPLACE_LAT: '-26.2' }));
    expect(made.discoveryOrigin).toBe('https://discovery.example');
    expect(made.MAPS_KEY).toBe('k');
    // Only the latitude is given, so the longitude falls back to the client's.
    expect(made.WORKPLACE).toEqual({ lat: -26.2, lng: client.workplace.lng });
    expect(buildSettings(client, env()).ONE_SIGNAL_APP_ID).toBe('');
  });
});
