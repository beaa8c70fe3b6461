import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeBrowser, openApp, openMenu, startServer, waitForPath, type AppSession, type TestServer,
} from './harness';
import { axeFindings, settled, type Finding } from './a11y';

const MEMBERS = {
  en: { id: '8506125009082', password: 'Corvane-2026!' },
  af: { id: '7903040123083', password: 'Boerewors#77' },
} as const;
const NOT_ACTIVATED = { id: '9201015111086', password: 'Sipho$9201' };

type Language = keyof typeof MEMBERS;
type Scheme = 'light' | 'dark';

interface ScreenResult {
  screen: string;
  scheme: Scheme;
  blocking: Finding[];
  /** The milder violations, by rule: counted and shown, not failed. */
  others: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

/** The one element of a test id that the member can see (held screens stay mounted behind the shown one). */
function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

async function closeAlert(page: Page, index = 0): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.evaluate((element) => element.setAttribute('data-closing', 'true'));
  await alert.locator('button').nth(index).click();
  await page.locator('ion-alert[data-closing]').waitFor({ state: 'detached' });
}

async function fromMenu(page: Page, entry: string, path: string | RegExp): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

/**
 * Walks the member through every screen and alert the flows reach, running the accessibility engine on each
 * in the light and the dark scheme, and returns what it found per screen.
 */
async function tour(app: AppSession, language: Language): Promise<ScreenResult[]> {
  const { page } = app;
  const results: ScreenResult[] = [];
  const scan = async (screen: string): Promise<void> => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const findings = await axeFindings(page);
      const result = {
        screen,
        scheme,
        blocking: findings.filter((finding) => BLOCKING.has(finding.impact)),
        others: findings.filter((finding) => !BLOCKING.has(finding.impact)).map((finding) => `${finding.impact} ${finding.rule}`),
      };
      results.push(result);
      console.log(line(language, result));
    }
    await page.emulateMedia({ colorScheme: 'light' });
  };

  await page.waitForURL((url) => url.pathname === '/language', { timeout: 60_000 });
  await page.locator(`ion-radio[data-testid="language-${language}"]`).click();
  await scan('language');
  await page.getByTestId('language-continue').click();
  await waitForPath(page, '/login');
  await scan('login');

  await page.getByTestId('login-button').click();
  await page.locator('ion-alert').waitFor();
  await scan('login: empty fields alert');
  await closeAlert(page);

  await page.getByTestId('register-button').click();
  await waitForPath(page, '/register');
  await scan('register');
  await shown(page, 'register-cancel').click();
  await waitForPath(page, '/login');

  await shown(page, 'forgot-password-link').click();
  await waitForPath(page, '/forgot-password');
  await scan('forgot password');
  await shown(page, 'forgot-password-cancel').click();
  await waitForPath(page, '/login');

  await shown(page, 'login-id-number').locator('input').fill(NOT_ACTIVATED.id);
  await shown(page, 'login-password').locator('input').fill(NOT_ACTIVATED.password);
  await shown(page, 'login-button').click();
  await page.locator('ion-alert').waitFor();
  await scan('login: not activated alert');
  await closeAlert(page);
  await waitForPath(page, '/request-otp');
  await scan('request OTP');
  await page.goBack();
  await waitForPath(page, '/login');

  await shown(page, 'login-id-number').locator('input').fill(MEMBERS[language].id);
  await shown(page, 'login-password').locator('input').fill(MEMBERS[language].password);
  await shown(page, 'login-button').click();
  await waitForPath(page, '/home');
  await shown(page, 'home-tile-profile').waitFor();
  await scan('home');

  await shown(page, 'home-tile-profile').click();
  await waitForPath(page, '/app/profile/personal');
  await shown(page, 'personal-save').waitFor();
  await scan('profile: personal');
  await openMenu(page);
  await settled(page);
  await scan('side menu');
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

  for (const [tab, path, ready] of [
    ['contact', '/app/profile/contact', 'contact-save'],
    ['banking', '/app/profile/banking', 'banking-save'],
    ['employer', '/app/profile/employer', 'employer-save'],
    ['communication', '/app/profile/communication', 'communication-save'],
  ] as const) {
    await shown(page, `tab-${tab}`).click();
    await waitForPath(page, path);
    await shown(page, ready).waitFor();
    await scan(`profile: ${tab}`);
  }
  await shown(page, 'tab-employer').click();
  await shown(page, 'employer-name').click();
  await waitForPath(page, '/employer-select');
  await scan('employer search');
  await shown(page, 'employer-select-cancel').click();
  await waitForPath(page, '/app/profile/employer');

  await shown(page, 'tab-banking').click();
  await shown(page, 'banking-bank').click();
  const picker = page.locator('ion-popover.select-popover');
  await picker.waitFor();
  await scan('banking: bank picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });

  await openMenu(page);
  await page.getByTestId('menu-heading').click();
  await waitForPath(page, '/app/picture');
  await scan('profile picture');

  await fromMenu(page, 'statement', '/app/statement');
  await shown(page, 'statement-product').waitFor();
  await scan('statement summary');
  await shown(page, 'statement-product').click();
  await waitForPath(page, /^\/app\/detailedStatement\//);
  await shown(page, 'transaction').waitFor();
  await scan('detailed statement');

  await fromMenu(page, 'membershipCard', '/app/membershipCard');
  await shown(page, 'card-front').waitFor();
  await scan('membership card: front');
  await shown(page, 'membership-card').click();
  await scan('membership card: back');

  await fromMenu(page, 'messages', '/app/messages');
  await shown(page, 'inbox-row').waitFor();
  await scan('inbox');
  await shown(page, 'inbox-row').click();
  await waitForPath(page, '/app/message');
  await shown(page, 'message-body').waitFor();
  await scan('message');

  await fromMenu(page, 'queries', '/app/queries/newQuery');
  await shown(page, 'query-submit').waitFor();
  await scan('query form');
  await shown(page, 'query-submit').click();
  await page.locator('ion-alert').waitFor();
  await scan('query form: error alert');
  await closeAlert(page);
  await shown(page, 'tab-active-queries').click();
  await waitForPath(page, '/app/queries/activeQueries');
  await shown(page, 'active-queries-list').waitFor();
  await scan('active queries');
  await page.locator('[data-testid^="active-query-"]').filter({ visible: true }).first().click();
  await waitForPath(page, /^\/app\/query\//);
  await shown(page, 'conversation').waitFor();
  await scan('query conversation');
  await fromMenu(page, 'queries', '/app/queries/newQuery');
  await shown(page, 'tab-query-history').click();
  await waitForPath(page, '/app/queries/closedQueries');
  await shown(page, 'query-history-list').waitFor();
  await scan('query history');

  await fromMenu(page, 'donations', '/app/donationsPassword');
  await scan('donations password');
  await shown(page, 'donations-password').locator('input').fill(MEMBERS[language].password);
  await shown(page, 'donations-continue').click();
  await waitForPath(page, '/app/donations');
  await scan('donations');

  await fromMenu(page, 'social_media', '/app/social-media');
  await scan('social media');
  await shown(page, 'newsfeed').click();
  await waitForPath(page, '/app/news-feed');
  await shown(page, 'article').waitFor();
  await scan('news feed');
  await fromMenu(page, 'social_media', '/app/social-media');
  await shown(page, 'twitter').click();
  await waitForPath(page, '/app/twitter');
  await shown(page, 'tweet').waitFor();
  await scan('twitter feed');

  await fromMenu(page, 'referral', '/app/referral');
  await scan('referral');
  await shown(page, 'referral-submit').click();
  await page.locator('ion-alert').waitFor();
  await scan('referral: error alert');
  await closeAlert(page);

  await fromMenu(page, 'location', '/app/location');
  await scan('location');

  await fromMenu(page, 'settings', '/app/settings');
  await scan('settings');
  await shown(page, 'settings-save').click();
  await page.locator('ion-alert').waitFor();
  await scan('settings: saved alert');
  await closeAlert(page);

  await fromMenu(page, 'logout', '/app/logout');
  await scan('logout');
  return results;
}

/** One screen's count, and what each serious or critical violation is and where. */
function line(language: Language, result: ScreenResult): string {
  const rules = result.blocking.map((finding) => `${finding.impact} ${finding.rule}: ${finding.targets.slice(0, 3).join(' ')} (${finding.summary})`);
  const head = `axe ${language} ${result.scheme.padEnd(5)} ${result.screen.padEnd(32)} ${String(result.blocking.length).padStart(2)} serious/critical; milder: ${result.others.join(', ') || 'none'}`;
  return [head, ...rules.map((rule) => '    ' + rule)].join('\n');
}

describe('accessibility of every screen and alert', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('allModules');
  });
  afterAll(async () => {
    await server.close();
    await closeBrowser();
  });

  for (const language of ['en', 'af'] as const) {
    it(`has no serious or critical violation in ${language === 'en' ? 'English' : 'Afrikaans'}, light and dark`, async () => {
      const app = await openApp(server);
      try {
        const results = await tour(app, language);
        expect(results.filter((result) => result.blocking.length > 0).map((result) => `${result.scheme} ${result.screen}`)).toEqual([]);
      } finally {
        await app.close();
      }
    }, 300_000);
  }
});
