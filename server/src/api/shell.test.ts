/*
 * Checks the daily quote first as a plain function given fixed times, then the getQuote and
 * updateLanguage calls as requests to a server. The second group builds a server and adds its own
 * member before each test, and reads that member back from the database to see what a call
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing/testServer.ts';
import { insertMember, memberByMemNo } from './members.ts';
import { quoteOfTheDay } from './shell.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('quote of the day', () => {
  it('turns over once a day and stays put within a day', () => {
    // Months count from 0, so 11 is December. The two times are one second after midnight and one
    // second before the next, both in UTC.
    const morning = Date.UTC(2026, 11, 23, 0, 0, 1);
    const evening = Date.UTC(2026, 11, 23, 23, 59, 59);
    expect(quoteOfTheDay('en', evening)).toEqual(quoteOfTheDay('en', morning));
    // Steps from 23 to 29 December; a set of seven means that no quote came twice in those days.
    const week = Array.from({ length: 7 }, (_, day) => quoteOfTheDay('en', morning + day * DAY).quote);
    expect(new Set(week).size).toBe(7);
  });

  it.each([
    ['af', 'af'],
    ['en', 'en'],
    ['', 'en'],
    ['fr', 'en'],
  ])('language %j answers from the %s list', (asked, list) => {
    // Both calls get the same time, so the language alone can make them differ.
    const now = Date.UTC(2026, 0, 1);
    expect(quoteOfTheDay(asked, now)).toEqual(quoteOfTheDay(list, now));
  });

  it('has a different list per language', () => {
    expect(quoteOfTheDay('af', 0).quote).not.toBe(quoteOfTheDay('en', 0).quote);
  });
});

describe('shell calls through the member API', () => {
  let db: Database.Database;
  let app: FastifyInstance;

  const call = async (query: Record<string, string>) => {
    const response = await app.inject({ method: 'POST', url: `/api/member.php?${new URLSearchParams(query).toString()}` });
    return response.json() as Record<string, unknown>;
  };

  beforeEach(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the two variables.
    ({ db, app } = await testServer());
    // A member of its own, apart from the demo members.
    insertMember(db, { Mem_No: 990001, ID_No: '0001010000001', FirstName: 'Test' });
  });

  // The app stops before the database its handlers use is closed.
  afterEach(async () => {
    await app.close();
    db.close();
  });

  it('answers getQuote with one quote and its author in a data list', async () => {
    const answer = await call({ function: 'getQuote', language: 'af' });
    expect(answer.success).toBe('true');
    expect(answer.data).toEqual([quoteOfTheDay('af')]);
    // toEqual ignores the order of keys, so the order is checked here.
    expect(Object.keys((answer.data as object[])[0]!)).toEqual(['quote', 'author']);
  });

  it('updateLanguage stores the code for the member', async () => {
    const answer = await call({ function: 'updateLanguage', mem_no: '990001', lang_desc: 'Afrikaans', lang_code: 'af' });
    expect(answer.success).toBe('true');
    expect(memberByMemNo(db, 990001)?.language).toBe('af');
  });

  it.each([
    ['an unknown member', { mem_no: '999999', lang_desc: 'Afrikaans', lang_code: 'af' }],
    ['no member number', { lang_desc: 'Afrikaans', lang_code: 'af' }],
    ['an unknown code', { mem_no: '990001', lang_desc: '', lang_code: '' }],
  ])('updateLanguage refuses %s and stores nothing', async (_case, params) => {
    const answer = await call({ function: 'updateLanguage', ...params });
    expect(answer.success).toBe('false');
    // The member was inserted without a language and reads as "en", so a stored "af" or empty code
    // would show.
    expect(memberByMemNo(db, 990001)?.language).toBe('en');
  });
});
