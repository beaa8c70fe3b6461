/*
 * Joins the chosen client's fixed values with the deployment values of the build into one settings
 * object, made once when the module loads. Where a deployment value is empty, the client's own
 * value or a built-in default takes its place if there is one. The functions at the end answer
 * from that shared object, while buildSettings takes both sources as arguments and so can be run
 * on others.
 */
import { client } from '@client';
import type { ClientSettings, LanguageRow, ModuleRow } from './clients/types';
import { readBuildEnv, type BuildEnv } from './buildEnv';
import { assetUrl } from './clientAssets';

export type { ModuleRow, CommunicationRow, LanguageRow } from './clients/types';

/** A language as the pickers offer it: its name and its code. */
export interface LanguageChoice {
  name: string;
  value: string;
}

export function languageChoices(rows: readonly LanguageRow[]): LanguageChoice[] {
  return rows.map((row) => ({ name: row.name, value: row.code }));
}

const DISCOVERY_PATH = '/api/mobileURLS/index.php';
/** Where the reference server answers card-number checks when no address is configured. */
const DEFAULT_CARD_NUMBER_PATH = '/api/creditCard/validate.php';

/**
 * Blank parts are dropped, so 'statement, ,location' gives two names and '' gives an empty set.
 */
function moduleList(value: string): Set<string> {
  return new Set(value.split(',').map((part) => part.trim()).filter(Boolean));
}

/** The module table with the build's overrides applied: ENABLE_MODULES wins over DISABLE_MODULES. */
export function applyModuleOverrides(rows: readonly ModuleRow[], enable: string, disable: string): ModuleRow[] {
  const on = moduleList(enable);
  const off = moduleList(disable);
  // Each row is copied, which leaves the client's table untouched. A name that matches no row has
  // no effect.
  return rows.map((row) => ({ ...row, active: on.has(row.name) ? true : off.has(row.name) ? false : row.active }));
}

export function capitalise(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export interface Settings {
  client_name: string;
  app_name: string;
  app_version: string;
  _env: string;
  _debug: boolean;
  check_delpoy: boolean;
  CLIENT_NAME: { display_name: string };
  MODULES: ModuleRow[];
  COMMUNICATION: ClientSettings['COMMUNICATION'];
  LANGUAGES: ClientSettings['LANGUAGES'];
  DB_CONFIG: { name: string };
  /** Discovery origin; '' means the origin the page was loaded from. */
  discoveryOrigin: string;
  USER_DATA_PERSISTANCE: number;
  /**
   * The address that card numbers are checked at, not a number: a full URL, or a path on the
   * page's origin.
   */
  CREDIT_CARD_NUMBER: string;
  EMPLOYMENT_PROXIMITY: number;
  ONE_SIGNAL_APP_ID: string;
  FIREBASE_APP_ID: string;
  LIVE_UPDATE_APP_ID: string;
  LIVE_UPDATE_MANIFEST_URL: string;
  LIVE_UPDATE_PUBLIC_KEY: string;
  MAPS_KEY: string;
  CLIENT_WEBSITE_URL: string;
  WORKPLACE: { lat: number; lng: number };
  SHOW_ACTIVE_QUERIES: boolean;
  logo: string;
  themeColour: string;
  themeColourDark: string;
}

/**
 * The empty string is tested apart because Number('') is 0, which would put the workplace at
 * latitude or longitude 0. Text such as 'abc' parses to NaN and also gives the fallback, while '0'
 * is accepted.
 */
function numberOr(value: string, fallback: number): number {
  const parsed = Number(value);
  return value !== '' && Number.isFinite(parsed) ? parsed : fallback;
}

/**
 * ENABLE_ACTIVE_QUERIES can only switch the tab on: the exact text 'true' does so, and any other
 * value leaves the client's own choice.
 */
export function buildSettings(source: ClientSettings, env: BuildEnv): Settings {
  // An empty APP_ENV counts as live. Any other name than 'live', such as 'test', turns _debug on
  // and check_delpoy off.
  const _env = env.APP_ENV || 'live';
  const live = _env === 'live';
  return {
    client_name: source.client_name,
    app_name: source.app_name,
    app_version: source.app_version,
    _env,
    _debug: !live,
    check_delpoy: live,
    CLIENT_NAME: { display_name: capitalise(source.client_name) },
    MODULES: applyModuleOverrides(source.MODULES, env.ENABLE_MODULES, env.DISABLE_MODULES),
    COMMUNICATION: source.COMMUNICATION,
    LANGUAGES: source.LANGUAGES,
    DB_CONFIG: { name: 'DB' },
    discoveryOrigin: env.DISCOVERY_URL.replace(/\/+$/, ''),
    USER_DATA_PERSISTANCE: source.USER_DATA_PERSISTANCE,
    CREDIT_CARD_NUMBER: env.CREDIT_CARD_NUMBER_URL || DEFAULT_CARD_NUMBER_PATH,
    EMPLOYMENT_PROXIMITY: source.EMPLOYMENT_PROXIMITY,
    ONE_SIGNAL_APP_ID: env.ONE_SIGNAL_APP_ID,
    FIREBASE_APP_ID: env.FIREBASE_APP_ID,
    LIVE_UPDATE_APP_ID: env.LIVE_UPDATE_APP_ID,
    LIVE_UPDATE_MANIFEST_URL: env.LIVE_UPDATE_MANIFEST_URL,
    LIVE_UPDATE_PUBLIC_KEY: env.LIVE_UPDATE_PUBLIC_KEY,
    MAPS_KEY: env.MAPS_KEY,
    CLIENT_WEBSITE_URL: env.CLIENT_WEBSITE_URL || source.website,
    WORKPLACE: {
      lat: numberOr(env.WORKPLACE_LAT, source.workplace.lat),
      lng: numberOr(env.WORKPLACE_LNG, source.workplace.lng),
    },
    SHOW_ACTIVE_QUERIES: env.ENABLE_ACTIVE_QUERIES === 'true' || source.showActiveQueries,
    logo: assetUrl(source.logo, typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/'),
    themeColour: source.themeColour,
    themeColourDark: source.themeColourDark,
  };
}

/**
 * Built during import, so the values are ready for every module that imports them.
 */
export const settings: Settings = buildSettings(client, readBuildEnv());

/**
 * The discovery URL with its fixed query (callback, env, client, app, app_version, in that order).
 * `origin` is the page's origin, used when no discovery origin was configured.
 */
export function GET_API_URL(callback: string, origin: string): string {
  const base = (settings.discoveryOrigin || origin) + DISCOVERY_PATH;
  const query = new URLSearchParams({
    callback,
    env: settings._env,
    client: settings.client_name,
    app: settings.app_name,
    app_version: settings.app_version,
  });
  return `${base}?${query.toString()}`;
}

export function isModuleActive(name: string): boolean {
  // A name that is not in the table counts as inactive.
  return settings.MODULES.some((row) => row.name === name && row.active);
}

