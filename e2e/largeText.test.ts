/*
 * Walks one browser through the app's main screens at 360 px wide with the root font doubled, once
 * in English and once in Afrikaans, and measures in the page whether texts are cut off, shortened,
 * overlapping or broken inside a word. Both languages share one server and its database, but each
 * gets a browser context of its own, so language selection and login start afresh. Faults are
 * gathered per screen and compared with nothing only at the end, so one run tells of several bad
 * screens. The steps depend on each other: the sensor is set before the login, and the logout
 * comes last because it ends the session the other screens need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER, closeBrowser, launchBrowser, logInToHome, openMenu, shownPage, showPendingChanges, startServer, waitForPath, type AppUnderTest,
  type HookWindow, type TestServer,
} from './harness';
import { settled } from './a11y';
import { brokenWords } from './textChecks';

/**
 * One fault found on a screen: the text it concerns and, in words, what is wrong with it and which
 * element or other text is involved. The test prints both and shows them when the final comparison
 * fails.
 */
interface TextFault {
  text: string;
  fault: string;
}

/**
 * Every text the member can see on the shown screen (and its header and tab bar), or in the alert on top when
 * `root` names it, whose box reaches outside
 * an ancestor that cuts it off, that is cut short with an ellipsis, or that overlaps another text.
 */
async function textFaults(page: Page, root = '.ion-page:not(.ion-page-hidden):not(ion-app):not([data-testid="side-menu"]):not([data-built-ahead]):not([data-built-ahead] .ion-page)'): Promise<TextFault[]> {
  // The callback runs inside the page, so it can use only its argument and what it declares
  // itself; helpers from this module don't exist there.
  return page.evaluate((rootSelector) => {
    const pages = [...document.querySelectorAll(rootSelector)];
    const screen = pages.at(-1);
    // A selector that matches nothing counts as a fault; an empty list would let a screen that was
    // never measured pass.
    if (!screen) return [{ text: '', fault: 'no screen shown' }];
    // Climbs the tree as it is drawn, not as it is written: from slotted content to its slot, and
    // from a shadow root to its host. Plain `parentElement` would skip the boxes inside a
    // component's shadow root, and a text clipped by one of them would go unnoticed.
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (!(node instanceof Element) && (node as ChildNode).parentElement?.shadowRoot && (node as Text).assignedSlot) return (node as Text).assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const boxes: { id: number; text: string; box: { left: number; right: number; top: number; bottom: number } }[] = [];
    let id = 0;
    const faults: { text: string; fault: string }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"], ion-item-options, .row-delete, ion-refresher')) continue;
      // A range measures the text itself; the parent element's box may be wider than its words or
      // already cut to size.
      const range = document.createRange();
      range.selectNodeContents(node);
      const whole = range.getBoundingClientRect();
      if (whole.width === 0 || whole.height === 0) continue;
      // What shows of the text: its box cut to every ancestor that does not let its content overflow.
      let shown = { left: whole.left, right: whole.right, top: whole.top, bottom: whole.bottom };
      let fault: string | null = null;
      let scrollsX = false;
      let scrollsY = false;
      for (let up = parentOf(node); up && up !== document.documentElement; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const name = `${up.tagName.toLowerCase()}.${String(up.className).split(' ')[0]}`;
        const outer = up.getBoundingClientRect();
        // Having `text-overflow: ellipsis` is no fault by itself: the content must be wider than
        // the box and the text must reach past its right edge. The 1 px allowance here and below
        // absorbs fractional layout sizes.
        if (!fault && style.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1 && whole.right > outer.right + 1) fault = `cut short in ${name}`;
        const cutX = style.overflowX !== 'visible';
        const cutY = style.overflowY !== 'visible';
        // Past a box that scrolls on an axis, the text can be scrolled into view on that axis.
        if (!fault && !scrollsX && ['hidden', 'clip'].includes(style.overflowX) && (whole.left < outer.left - 1 || whole.right > outer.right + 1)) fault = `clipped across by ${name}`;
        // Text at 900 to 920 inside a scroller spanning 0 to 740 is no fault, even if a box
        // further out hides its overflow at 740: the scroller was met first and set `scrollsY`.
        // The flags are per axis, so scrolling down excuses nothing that is clipped across.
        if (!fault && !scrollsY && ['hidden', 'clip'].includes(style.overflowY) && (whole.top < outer.top - 1 || whole.bottom > outer.bottom + 1)) fault = `clipped down by ${name}`;
        scrollsX ||= ['auto', 'scroll'].includes(style.overflowX);
        scrollsY ||= ['auto', 'scroll'].includes(style.overflowY);
        // Scrolling boxes narrow `shown` too, though they raise no fault. The text at 900 to 920
        // above ends up with top 900 and bottom 740, a negative height, so it is left out of the
        // overlap check below.
        if (cutX) shown = { ...shown, left: Math.max(shown.left, outer.left), right: Math.min(shown.right, outer.right) };
        if (cutY) shown = { ...shown, top: Math.max(shown.top, outer.top), bottom: Math.min(shown.bottom, outer.bottom) };
      }
      if (fault) faults.push({ text, fault });
      // One number per text node, shared by its lines, so that the lines of one wrapped text are
      // never compared with each other.
      id += 1;
      // Overlaps are told line by line: a wrapped text's whole box would take in its neighbours on its lines.
      for (const line of range.getClientRects()) {
        const box = {
          left: Math.max(line.left, shown.left), right: Math.min(line.right, shown.right),
          top: Math.max(line.top, shown.top), bottom: Math.min(line.bottom, shown.bottom),
        };
        if (box.right - box.left > 0 && box.bottom - box.top > 0) boxes.push({ id, text, box });
      }
    }
    // Compares each pair of line boxes once. An overlap must exceed 2 px both ways: a box ending
    // at 100 and one starting at 98 share 2 px and pass, while a start at 97 gives 3 and is a
    // fault if the heights also meet by more than 2.
    for (let a = 0; a < boxes.length; a += 1) {
      for (let b = a + 1; b < boxes.length; b += 1) {
        const one = boxes[a]!.box;
        const two = boxes[b]!.box;
        const width = Math.min(one.right, two.right) - Math.max(one.left, two.left);
        const height = Math.min(one.bottom, two.bottom) - Math.max(one.top, two.top);
        if (width > 2 && height > 2 && boxes[a]!.id !== boxes[b]!.id) faults.push({ text: boxes[a]!.text, fault: `overlaps "${boxes[b]!.text}"` });
      }
    }
    return faults;
  }, root);
}

async function fromMenu(page: Page, entry: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-testid="menu-entry-${entry}"]`).click();
  // A timeout here is swallowed; the wait for the path decides whether the navigation worked.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await waitForPath(page, path);
}

describe('text at twice the size on a narrow phone', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer('allModules');
    // Needs the open database, and runs before any login so that the profile tabs are measured
    // with their pending change lines.
    showPendingChanges(server, [DEMO_MEMBER.memNo]);
  });
  afterAll(async () => {
    await server.close();
    await closeBrowser();
  });

  for (const language of ['en', 'af'] as const) it(`shows the main screens with no text clipped, cut short or overlapping at 200 % and 360 px, in ${language === 'en' ? 'English' : 'Afrikaans'}`, async () => {
    const context = await (await launchBrowser()).newContext({ viewport: { width: 360, height: 740 }, locale: 'en-ZA' });
    context.setDefaultTimeout(15_000);
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
    // The phone's text size at 200 %: Ionic and the app size their texts from the root font size.
    await context.addInitScript(() => {
      // The script runs again on each page load in this context, so the size survives a reload.
      // The root's 200 % is taken of the browser's default 16 px, which gives the 32 px expected
      // below.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
    });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    // Only `page` is filled in, which is enough for `logInToHome`; a helper that reads `server` or
    // `context` would find them undefined.
    const app = { page } as AppUnderTest;
    const found: Record<string, TextFault[]> = {};
    const check = async (screen: string, root?: string) => {
      await settled(page);
      const faults = [
        ...(await textFaults(page, root)),
        ...(await brokenWords(page)).map((broken) => ({ text: broken.text, fault: `word "${broken.word}" broken inside` })),
      ];
      // Printed as each screen is measured, so the faults found so far are still told if a later
      // step throws before the final comparison.
      console.log(`large text ${language} ${screen.padEnd(24)} ${faults.length} faults${faults.map((f) => `\n    "${f.text}" ${f.fault}`).join('')}`);
      if (faults.length > 0) found[screen] = faults;
    };
    try {
      await page.waitForURL((url) => ['/language', '/login'].includes(url.pathname), { timeout: 60_000 });
      // The language is picked here because `reachLogin`, which `logInToHome` calls later, would
      // choose English; by then the path is `/login` and it skips that step.
      if (new URL(page.url()).pathname === '/language') {
        await page.locator(`ion-radio[data-testid="language-${language}"]`).click();
        await page.getByTestId('language-continue').click();
        await waitForPath(page, '/login');
      }
      // The texts really are twice their size: the root and the login button's label.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(parseFloat(await shownPage(page).getByTestId('login-button').evaluate((button) => getComputedStyle(button).fontSize))).toBeGreaterThanOrEqual(28);
      await check('login');
      // A phone with fingerprint or face (the test build's sensor): the login offers unlock, Settings has its switch.
      await page.evaluate(() => (window as unknown as HookWindow).__app.biometric.set('success'));
      await logInToHome(app, DEMO_MEMBER);
      await page.locator('ion-alert').waitFor();
      // With the alert as root, only its texts are measured, not those of the page beneath it.
      await check('unlock offer', 'ion-alert');
      await page.locator('ion-alert button').last().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.getByTestId('home-tile-profile').waitFor();
      await check('home');
      await page.getByTestId('home-tile-profile').click();
      await waitForPath(page, '/app/profile/personal');
      await shownPage(page).getByTestId('personal-save').waitFor({ state: 'attached' });
      await check('profile: personal');
      for (const tab of ['contact', 'banking', 'employer', 'communication']) {
        // Keeps only the visible tab button, since a click throws when its locator matches more
        // than one element.
        await page.getByTestId(`tab-${tab}`).filter({ visible: true }).click();
        await waitForPath(page, `/app/profile/${tab}`);
        await check(`profile: ${tab}`);
      }
      await fromMenu(page, 'membershipCard', '/app/membershipCard');
      await shownPage(page).getByTestId('card-front').waitFor();
      await check('card');
      await shownPage(page).getByTestId('card-view-code').click();
      await shownPage(page).getByTestId('card-code').waitFor();
      await check('card: code');
      await fromMenu(page, 'messages', '/app/messages');
      await shownPage(page).getByTestId('inbox-row').first().waitFor();
      await check('inbox');
      await shownPage(page).getByTestId('inbox-row').first().click();
      await waitForPath(page, '/app/message');
      await check('message');
      await fromMenu(page, 'documents', '/app/documents');
      await shownPage(page).getByTestId('document-row').first().waitFor();
      await check('documents');
      await shownPage(page).getByTestId('document-row').first().click();
      await page.waitForURL((url) => url.pathname.startsWith('/app/document/'));
      // The row's path can be reached before the text has arrived; measuring then would check an
      // empty document.
      await expect.poll(() => shownPage(page).getByTestId('document-text').textContent()).not.toBe('');
      await check('document');
      await fromMenu(page, 'queries', '/app/queries/newQuery');
      await check('query form');
      await fromMenu(page, 'statement', '/app/statement');
      await shownPage(page).getByTestId('statement-product').first().waitFor();
      await check('statement');
      await fromMenu(page, 'settings', '/app/settings');
      await shownPage(page).locator('ion-toggle[data-testid="settings-unlock"]').waitFor();
      await check('settings');
      await shownPage(page).getByTestId('settings-change-password').click();
      await waitForPath(page, '/app/changePassword');
      await check('change password');
      await fromMenu(page, 'logout', '/app/logout');
      await shownPage(page).getByTestId('logout-yes').click();
      await waitForPath(page, '/login');
      await shownPage(page).getByTestId('unlock-button').waitFor();
      await check('login: unlock');
    } finally {
      // Closes only this language's context; the browser stays open for the next one and is closed
      // in `afterAll`.
      await context.close();
    }
    expect(found).toEqual({});
  }, 180_000);
});
