import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, json, text, type FakeControls } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { appState, resetAppState } from '../state/appState';
import { getInspirationalQuote } from './quoteService';

describe('quote of the day', () => {
  let fake: FakeControls;
  let answer: () => HttpResponse | Promise<HttpResponse>;

  beforeEach(() => {
    resetAppState();
    appState.API_URL = 'http://server/api/member.php';
    const made = createFakePlatform();
    fake = made.fake;
    installPlatform(made);
    answer = () => json({ data: [{ quote: 'Eendrag maak mag.', author: 'Spreekwoord' }] });
    fake.setHttp(() => answer());
  });

  const sentParams = () => new URL(fake.requests[0]!.url).searchParams;

  it.each([
    ['nothing stored', null, null],
    ['the empty text start-up stores', '', ''],
    ['a stored code', 'af', 'af'],
  ])('sends the language for %s', async (_case, stored, sent) => {
    if (stored !== null) fake.kvData.set('language', stored);
    await getInspirationalQuote.doGetInspirationalQuote();
    expect(sentParams().get('function')).toBe('getQuote');
    expect(sentParams().has('language')).toBe(sent !== null);
    if (sent !== null) expect(sentParams().get('language')).toBe(sent);
  });

  it('takes the first quote of any answer, a refusing one too', async () => {
    answer = () => json({
      success: 'false',
      data: [{ quote: 'Aanhouer wen.', author: 'Spreekwoord' }, { quote: 'second', author: 'other' }],
    });
    await getInspirationalQuote.doGetInspirationalQuote();
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Aanhouer wen.', 'Spreekwoord']);
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['an empty list', () => json({ success: 'true', data: [] })],
    ['no data', () => json({ success: 'true' })],
    ['data that is no list', () => json({ data: { quote: 'x', author: 'y' } })],
    ['a first entry without a quote', () => json({ data: [{ author: 'y' }] })],
    ['a text answer', () => text('<html>oops</html>')],
    ['a server error', () => json({ data: [{ quote: 'x', author: 'y' }] }, 500)],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('keeps the quote it had after %s', async (_case, failing) => {
    await getInspirationalQuote.doGetInspirationalQuote();
    answer = failing;
    await getInspirationalQuote.doGetInspirationalQuote();
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Eendrag maak mag.', 'Spreekwoord']);
  });
});
