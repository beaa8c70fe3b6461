/*
 * Drives the quote service against a test world whose `getQuote` answer the test chooses, then
 * checks what was sent and what `appState` holds. The first group calls the service directly, with
 * a good quote ready by default. The second opens a session and changes the language, so that
 * requests come from the watcher `followLanguage` starts. There the Afrikaans answers are held
 * back, to arrive in an order the test picks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import { appState } from '../state/appState';
import { createTestWorld, settle, type Answer, type TestWorld } from '../../testing/world';
import type { HttpResponse } from '../platform/types';
import { closeSession, openSession } from '../state/session';
import { setLanguage } from '../i18n/catalogue';
import { getInspirationalQuote } from './quoteService';

describe('quote of the day', () => {
  let world: TestWorld;
  let fake: FakeControls;
  const answer = (given: Answer) => world.api.on('getQuote', given);

  beforeEach(async () => {
    world = await createTestWorld();
    fake = world.fake;
    answer(json({ data: [{ quote: 'Eendrag maak mag.', author: 'Spreekwoord' }] }));
  });

  // A function, since no call has been made when it is declared. It reads the first call of any
  // kind, so the test checks the function name too.
  const sentParams = () => world.calls()[0]!;

  it.each([
    ['nothing stored', null, null],
    ['the empty text start-up stores', '', ''],
    ['a stored code', 'af', 'af'],
  ])('sends the language for %s', async (_case, stored, sent) => {
    // With null the key stays missing and `language` is left out; the empty text is not nullish,
    // so `??` keeps it and it is sent.
    if (stored !== null) fake.kvData.set('language', stored);
    await getInspirationalQuote.doGetInspirationalQuote();
    expect(sentParams().function).toBe('getQuote');
    expect('language' in sentParams()).toBe(sent !== null);
    if (sent !== null) expect(sentParams().language).toBe(sent);
  });

  it('takes the first quote of any answer, a refusing one too', async () => {
    answer(json({
      success: 'false',
      data: [{ quote: 'Aanhouer wen.', author: 'Spreekwoord' }, { quote: 'second', author: 'other' }],
    }));
    await getInspirationalQuote.doGetInspirationalQuote();
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Aanhouer wen.', 'Spreekwoord']);
  });

  it.each<[string, Answer]>([
    ['an empty list', () => json({ success: 'true', data: [] })],
    ['no data', () => json({ success: 'true' })],
    ['data that is no list', () => json({ data: { quote: 'x', author: 'y' } })],
    ['a first entry without a quote', () => json({ data: [{ author: 'y' }] })],
    ['a text answer', () => text('<html>oops</html>')],
    ['a server error', () => json({ data: [{ quote: 'x', author: 'y' }] }, 500)],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('keeps the quote it had after %s', async (_case, failing) => {
    // Loads the good quote from `beforeEach` first, so that the check below shows it was kept and
    // not merely never replaced.
    await getInspirationalQuote.doGetInspirationalQuote();
    answer(failing);
    await getInspirationalQuote.doGetInspirationalQuote();
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Eendrag maak mag.', 'Spreekwoord']);
  });
});

describe('quote of the day in the language shown', () => {
  it('is asked for again in each language the app changes to, the last asked for kept', async () => {
    const world = await createTestWorld();
    openSession(100101);
    const held: ((reply: HttpResponse) => void)[] = [];
    world.api.on('getQuote', (params) => (params.language === 'af'
      ? new Promise<HttpResponse>((resolve) => held.push(resolve))
      : json({ data: [{ quote: 'Well done is better than well said.', author: 'Benjamin Franklin' }] })));
    getInspirationalQuote.followLanguage();
    setLanguage('af');
    // Vue batches watcher runs: without this pause the change to 'af' and back to 'en' would look
    // like no change, and nothing would be asked for.
    await settle();
    setLanguage('en');
    await settle();
    expect(world.calls('getQuote').map((call) => call.language)).toEqual(['af', 'en']);
    expect(appState.quoteText).toBe('Well done is better than well said.');
    // The Afrikaans answer comes last, for a language left since: it is not shown.
    held[0]!(json({ data: [{ quote: 'Eendrag maak mag.', author: 'Spreekwoord' }] }));
    await settle();
    // The 'en' request raised the service's counter past the number the first 'af' request took,
    // so that late answer is dropped before it reaches `appState`.
    expect(appState.quoteText).toBe('Well done is better than well said.');
    setLanguage('af');
    await settle();
    held[1]!(json({ data: [{ quote: 'Aanhouer wen.', author: 'Spreekwoord' }] }));
    await settle();
    expect(appState.quoteText).toBe('Aanhouer wen.');
  });

  it('stops following once the member has logged out', async () => {
    const world = await createTestWorld();
    openSession(100101);
    getInspirationalQuote.followLanguage();
    // The watcher was started inside the member's session, so closing the session has to end it
    // before the language changes.
    closeSession();
    setLanguage('af');
    await settle();
    expect(world.calls('getQuote')).toEqual([]);
  });
});
