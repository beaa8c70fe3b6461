/*
 * Runs `answerAhead` on a hand-set clock with a counting request, to show when a held answer is
 * used and when `take` asks anew. The cases cover a second take, age, a change of member and a
 * failed request.
 */
import { describe, expect, it } from 'vitest';
import { answerAhead } from './answerAhead';
import { closeSession, openSession } from '../state/session';

describe('an answer asked for ahead of its screen', () => {
  it.each([
    ['taken once, within its time', [], 1],
    ['asked again when taken a second time', ['take'], 2],
    ['asked again when older than its time', ['wait'], 2],
    ['asked again for the member who logged in since', ['new member'], 2],
  ])('is %s', async (_case, between, asks) => {
    let clock = 0;
    let asked = 0;
    // The count is also the answer, so a result of 1 proves the held request was used.
    const ahead = answerAhead(async () => (asked += 1), 2000, () => clock);
    openSession(100101);
    ahead.ask();
    for (const step of between) {
      if (step === 'take') await ahead.take();
      // An answer exactly 2000 old is still taken, so 2001 is the first age refused.
      if (step === 'wait') clock += 2001;
      if (step === 'new member') {
        closeSession();
        openSession(100103);
      }
    }
    expect(await ahead.take()).toBe(asks);
    expect(asked).toBe(asks);
  });

  it('asks when the screen is built without one asked for ahead, and keeps a failure for the screen', async () => {
    let fail = true;
    const ahead = answerAhead(async () => {
      if (fail) throw new Error('down');
      return 'answer';
    });
    ahead.ask();
    await expect(ahead.take()).rejects.toThrow('down');
    fail = false;
    // The failed take emptied the slot, so this one sends a new request.
    expect(await ahead.take()).toBe('answer');
  });
});
