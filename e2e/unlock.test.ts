import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER as THANDI, alertTexts, appHooks, closeBrowser, openApp, openMenu, shownPage, startEnded, startServer, tapAlertButton, waitForPath,
  type AppUnderTest, type TestServer,
} from './harness';
import type { SensorState } from '../src/app/platform/shared/simulatedSensor';
import { hashSecretSync } from '../server/src/api/members';

const LERATO = { id: '0508150801084', password: 'Lerato@2005', memNo: 100103 };
const OFFER = 'Unlock with fingerprint or face next time?';
const NOTICE = 'Your fingerprint or face settings changed. Log in with your password to turn unlock on again.';

const input = (page: Page, testId: string) => page.locator(`ion-input[data-testid="${testId}"] input`);

interface Entry {
  idNumber: string;
  memNo: string;
}

/**
 * Unlock by fingerprint or face, against the reference server, with the test build's simulated sensor in
 * place of a phone's (`window.__app.biometric.set`), which holds across launches as a phone's keystore does.
 */
describe('unlock by fingerprint or face in a browser', () => {
  let server: TestServer;
  let app: AppUnderTest;
  const hooks = () => appHooks(app.page);

  const entry = async (): Promise<Entry | null> => (JSON.parse((await hooks().kv('device_unlock')) ?? '{}') as { entry?: Entry | null }).entry ?? null;
  const serverDevices = (memNo = THANDI.memNo) =>
    (server.db.prepare('SELECT device_id FROM device_unlocks WHERE mem_no = ?').all(memNo) as { device_id: string }[]).length;
  const unlockLogins = () => app.requests('login').filter((request) => request.params.fingerprint_auth === true);

  /** A launch that reaches the login screen and stays there, `idNumber` remembered from a login yesterday. */
  async function launchToLogin(idNumber: string | null = THANDI.id): Promise<void> {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    await hooks().sql('DELETE FROM user');
    await hooks().sql("INSERT INTO user (id_number, mem_no, language, last_logged_in) VALUES (?, 1, 'en', ?)", [idNumber ?? '0000000000000', idNumber ? yesterday : '2000-01-01']);
    await app.relaunch();
    await waitForPath(app.page, '/login');
  }

  /** A password login from the login screen; the unlock offer, if one comes, answered with `answer`. */
  async function passwordLogin(member: { id: string; password: string }, answer: 'Yes' | 'Not now' | null): Promise<void> {
    const id = input(app.page, 'login-id-number');
    if ((await id.inputValue()) !== `${member.id.slice(0, 2)}***********`) await id.fill(member.id);
    await input(app.page, 'login-password').fill(member.password);
    await app.page.getByTestId('login-button').click();
    await waitForPath(app.page, '/home');
    if (answer === null) return;
    expect(await alertTexts(app.page)).toEqual({ title: OFFER, message: 'Your password is not kept on this phone.', buttons: ['Not now', 'Yes'] });
    await tapAlertButton(app.page, answer);
  }

  /** Thandi turns unlock on after a password login, and the app is left on the login screen again. */
  async function withUnlockOn(): Promise<void> {
    await hooks().biometric('success');
    await launchToLogin(null);
    await passwordLogin(THANDI, 'Yes');
    await expect.poll(entry).toEqual({ idNumber: THANDI.id, memNo: String(THANDI.memNo) });
    expect(serverDevices()).toBe(1);
  }

  /**
   * A launch of a phone whose sensor is in `state`: on at home after an unlock, or at the login screen once it
   * has done all it does as it opens (the prompt and what came of it included).
   */
  async function launchWith(state: SensorState): Promise<void> {
    await hooks().biometric(state);
    app.clearRequests();
    await app.relaunch();
    await app.page.waitForFunction(() => location.pathname === '/home'
      || (location.pathname === '/login' && document.querySelector('form[data-opened="true"]') !== null));
  }

  /**
   * From home to Settings: home has no menu of its own, so through the referral tile (tapped again where a
   * tap while home still comes in is swallowed), then the side menu.
   */
  async function openSettings(): Promise<void> {
    for (let attempt = 0; attempt < 5 && new URL(app.page.url()).pathname !== '/app/referral'; attempt += 1) {
      await app.page.getByTestId('home-tile-referral').click();
      await app.page.waitForFunction(() => location.pathname === '/app/referral', undefined, { timeout: 3000 }).catch(() => undefined);
    }
    await openMenu(app.page);
    await app.page.locator('ion-menu [data-testid="menu-entry-settings"]').click();
    await waitForPath(app.page, '/app/settings');
  }

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    app.page.setDefaultTimeout(30_000);
    await waitForPath(app.page, '/language');
    // The database is made behind the first screen: the tests write its user row.
    await startEnded(app.page);
    await app.page.locator('ion-radio[data-testid="language-en"]').click();
    await app.page.getByTestId('language-continue').click();
    await waitForPath(app.page, '/login');
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    await closeBrowser();
  });
  beforeEach(async () => {
    await app.page.evaluate(() => {
      localStorage.removeItem('simulated-sensor');
      localStorage.removeItem('CapacitorStorage.device_unlock');
    });
    server.db.exec('DELETE FROM device_unlocks; DELETE FROM unlock_refusals; DELETE FROM guess_misses');
    await app.clearFaults();
    app.clearRequests();
  });

  it('offers unlock once after a password login, then unlocks at launch with one login and home shown', async () => {
    await withUnlockOn();
    await launchWith('success');
    await waitForPath(app.page, '/home');
    expect(unlockLogins()).toHaveLength(1);
    // The development log hides the secret; the request carried it in its body, never in the address.
    expect(unlockLogins()[0]!.params).toMatchObject({ id_no: THANDI.id, unlock_secret: '[hidden]' });
    expect(unlockLogins()[0]!.form).toBe('json');
    expect(app.requests('login')).toHaveLength(1);
    expect(await hooks().member()).toMatchObject({ FirstName: 'Thandi' });

    // The same member's next password login offers nothing again.
    await launchWith('cancel');
    await passwordLogin(THANDI, null);
    await hooks().offerSettled();
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it.each([
    ['cancel', true],
    ['lockout', true],
    ['none', false],
  ] as const)('after %s, shows the login form and sends nothing', async (state, button) => {
    await withUnlockOn();
    await launchWith(state);
    expect(new URL(app.page.url()).pathname).toBe('/login');
    await expect.poll(() => app.page.getByTestId('unlock-button').count()).toBe(button ? 1 : 0);
    expect(app.requests('login')).toEqual([]);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(await entry()).not.toBeNull();
    if (!button) return;
    // The button asks again; with the sensor recognising the member now, it logs in.
    await hooks().biometric('success');
    await app.page.getByTestId('unlock-button').click();
    await waitForPath(app.page, '/home');
    expect(unlockLogins()).toHaveLength(1);
  });

  it('after a new enrolment, drops the entry and tells the member once', async () => {
    await withUnlockOn();
    await launchWith('invalidated');
    expect(await alertTexts(app.page)).toMatchObject({ title: 'Unlock turned off', message: NOTICE });
    await tapAlertButton(app.page, 'Ok');
    expect(await entry()).toBeNull();
    expect(app.requests('login')).toEqual([]);
    await expect.poll(() => app.page.getByTestId('unlock-button').count()).toBe(0);

    await launchWith('success');
    expect(app.requests('login')).toEqual([]);
    // No notice again (an alert left up would hold the login button), and the password login offers unlock
    // again, the server's stale secret revoked before it.
    await passwordLogin(THANDI, 'Not now');
    expect(app.requests('revokeDeviceUnlock')).toHaveLength(1);
    expect(serverDevices()).toBe(0);
  });

  it('after a refused secret, drops the entry with one request, and five launches later the member is not locked out', async () => {
    await withUnlockOn();
    server.db.exec('DELETE FROM device_unlocks');
    await launchWith('success');
    expect(await alertTexts(app.page)).toMatchObject({
      title: 'Login Error', message: 'Unlock did not work and has been turned off on this phone. Please log in with your password.',
    });
    await tapAlertButton(app.page, 'Ok');
    expect(app.requests('login')).toHaveLength(1);
    expect(await entry()).toBeNull();

    for (let launch = 0; launch < 5; launch++) await launchWith('success');
    expect(app.requests('login')).toEqual([]);
    await passwordLogin(THANDI, 'Not now');
  });

  it('unlocks after the one-hour token has lapsed', async () => {
    await withUnlockOn();
    await server.app.inject({ method: 'POST', url: '/__dev/clock', payload: { advanceMs: 61 * 60_000 } });
    try {
      await launchWith('success');
      await waitForPath(app.page, '/home');
      expect(unlockLogins()).toHaveLength(1);
    } finally {
      await server.app.inject({ method: 'DELETE', url: '/__dev/clock' });
    }
  });

  it('lets another member\'s password login on the same phone remove the first member\'s entry', async () => {
    await withUnlockOn();
    await launchWith('cancel');
    await input(app.page, 'login-id-number').fill(LERATO.id);
    await passwordLogin(LERATO, 'Not now');
    expect(await entry()).toBeNull();
    const kept = await app.page.evaluate(() => JSON.parse(localStorage.getItem('simulated-sensor') ?? '{}') as { kept?: object });
    expect(kept.kept).toEqual({});
    // Lerato's login remembers Lerato: no unlock offered, nothing sent for Thandi.
    await launchWith('success');
    expect(new URL(app.page.url()).pathname).toBe('/login');
    expect(app.requests('login')).toEqual([]);
    await expect.poll(() => input(app.page, 'login-id-number').inputValue()).toBe('05***********');
  });

  it('revokes on the server when the Settings switch is turned off, and turns on again there', async () => {
    await withUnlockOn();
    await launchWith('success');
    await waitForPath(app.page, '/home');
    await openSettings();
    const toggle = shownPage(app.page).locator('ion-toggle[data-testid="settings-unlock"]');
    await expect.poll(() => toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(true);
    expect(await toggle.textContent()).toBe('Unlock with fingerprint or face');
    await toggle.click();
    await expect.poll(() => serverDevices()).toBe(0);
    expect(await entry()).toBeNull();
    await toggle.click();
    await expect.poll(() => serverDevices()).toBe(1);
    await expect.poll(entry).not.toBeNull();
  });

  it('lets a password reset end unlock on the server and on the phone', async () => {
    await withUnlockOn();
    await launchWith('cancel');
    await app.page.getByTestId('forgot-password-link').click();
    await waitForPath(app.page, '/forgot-password');
    await input(app.page, 'forgot-password-id-number').fill(THANDI.id);
    await app.page.getByTestId('sms-recovery').click();
    expect((await alertTexts(app.page)).title).toBe('SMS sent');
    expect(await entry()).toBeNull();
    await tapAlertButton(app.page, 'Ok');
    await waitForPath(app.page, '/login');
    // The new password from the SMS, once used, ends every secret of the member on the server.
    const sms = app.outbox().filter((message) => message.kind === 'sms').at(-1)!;
    const password = /password is (\S+)/.exec(sms.body)![1]!;
    await passwordLogin({ id: THANDI.id, password }, 'Not now');
    expect(serverDevices()).toBe(0);
    server.db.prepare('UPDATE members SET password_hash = ? WHERE mem_no = ?').run(hashSecretSync(THANDI.password), THANDI.memNo);
  });

  it('"Not you? Use another ID number" forgets the remembered number and the entry on this phone', async () => {
    await withUnlockOn();
    await launchWith('cancel');
    await app.page.getByTestId('not-you-link').click();
    await expect.poll(() => input(app.page, 'login-id-number').inputValue()).toBe('');
    expect(await entry()).toBeNull();
    await launchWith('success');
    expect(new URL(app.page.url()).pathname).toBe('/login');
    await expect.poll(() => input(app.page, 'login-id-number').inputValue()).toBe('');
    expect(app.requests('login')).toEqual([]);
  });

  it('offers nothing in a browser without a sensor: no prompt, no switch', async () => {
    await launchToLogin(null);
    await passwordLogin(THANDI, null);
    await hooks().offerSettled();
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(app.requests('revokeDeviceUnlock')).toEqual([]);
    await openSettings();
    await expect.poll(() => shownPage(app.page).getByTestId('settings-change-password').count()).toBe(1);
    expect(await shownPage(app.page).locator('ion-toggle[data-testid="settings-unlock"]').count()).toBe(0);
  });
});

/**
 * The unlock secret lives in the phone's keystore only (here the test build's stand-in for it): it is in no
 * stored value or table of the app, no address, no console or debug line, no cookie, and not in the
 * reference server's database, request log or security lines in the clear.
 */
describe('where the unlock secret is kept', () => {
  let server: TestServer;
  let app: AppUnderTest;
  const securityLines: string[] = [];
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  let secret = '';

  beforeAll(async () => {
    server = await startServer('default', { security: (event, fields = {}) => void securityLines.push(`${event} ${JSON.stringify(fields)}`) });
    app = await openApp(server);
    app.page.setDefaultTimeout(30_000);
    app.page.on('console', (message) => consoleLines.push(message.text()));
    app.page.on('request', (request) => addresses.push(request.url()));
    app.page.on('response', async (response) => {
      if (!response.url().includes('/api/member.php') || !response.request().postData()?.includes('registerDeviceUnlock')) return;
      secret = String(((await response.json()) as { unlock_secret?: unknown }).unlock_secret ?? '');
    });
    await waitForPath(app.page, '/language');
    // The database is made behind the first screen: the tests write its user row.
    await startEnded(app.page);
    await app.page.locator('ion-radio[data-testid="language-en"]').click();
    await app.page.getByTestId('language-continue').click();
    await waitForPath(app.page, '/login');
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    await closeBrowser();
  });

  it('is nowhere but in the keystore, after it was made and used', async () => {
    const hooks = appHooks(app.page);
    await hooks.biometric('success');
    await input(app.page, 'login-id-number').fill(THANDI.id);
    await input(app.page, 'login-password').fill(THANDI.password);
    await app.page.getByTestId('login-button').click();
    await waitForPath(app.page, '/home');
    expect((await alertTexts(app.page)).title).toBe(OFFER);
    await tapAlertButton(app.page, 'Yes');
    await expect.poll(() => secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect.poll(async () => (await hooks.kv('device_unlock')) ?? '').toContain(THANDI.id);
    // Used once: a launch unlocks with it.
    await app.relaunch();
    await waitForPath(app.page, '/home');
    expect(app.requests('login').filter((request) => request.params.fingerprint_auth === true)).toHaveLength(1);

    const stored = await app.page.evaluate(() => ({
      local: Object.entries(localStorage), session: Object.entries(sessionStorage),
    }));
    const keystore = stored.local.filter(([key]) => key === 'simulated-sensor');
    expect(JSON.stringify(keystore)).toContain(secret);
    const tables = (await hooks.sql("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((row) => String(row.name));
    expect(tables).toContain('user');
    const rows = await Promise.all(tables.map(async (table) => (await hooks.sql(`SELECT * FROM "${table}"`)).rows));
    const serverTables = (server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name);
    expect(serverTables).toContain('device_unlocks');
    const serverRows = serverTables.map((table) => server.db.prepare(`SELECT * FROM "${table}"`).all());

    const places: [string, unknown][] = [
      ['the app\'s other stored values', [stored.local.filter(([key]) => key !== 'simulated-sensor'), stored.session]],
      ['the app\'s database', rows],
      ['an address the page asked for', addresses],
      ['a console or debug line', consoleLines],
      ['a cookie', await app.context.cookies()],
      ['the server\'s database', serverRows],
      ['the server\'s request log', app.requests()],
      ['the server\'s security lines', securityLines],
    ];
    for (const [place, value] of places) expect(JSON.stringify(value), place).not.toContain(secret);
    expect(securityLines.some((line) => line.startsWith('device unlock registered'))).toBe(true);
    expect(securityLines.some((line) => line.startsWith('unlock login'))).toBe(true);
  });
});
