import { beforeEach, describe, expect, it } from 'vitest';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import { appState } from '../state/appState';
import { createTestWorld, type Answer, type TestWorld } from '../../testing/world';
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

  const sentParams = () => world.calls()[0]!;

  it.each([
    ['nothing stored', null, null],
    ['the empty text start-up stores', '', ''],
    ['a stored code', 'af', 'af'],
  ])('sends the language for %s', async (_case, stored, sent) => {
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
    await getInspirationalQuote.doGetInspirationalQuote();
    answer(failing);
    await getInspirationalQuote.doGetInspirationalQuote();
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Eendrag maak mag.', 'Spreekwoord']);
  });
});
