import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './testServer.ts';
import { CARD_NUMBER_PATH, passesLuhn } from './donations.ts';

let server: Awaited<ReturnType<typeof testServer>>;

beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

describe('password check', () => {
  it.each([
    ['the member\'s password', '100101', 'Corvane-2026!', 'true'],
    ['another member\'s password', '100101', 'Boerewors#77', 'false'],
    ['an empty password', '100101', '', 'false'],
    ['a member without a password', '100106', '', 'false'],
    ['no member', 'none', 'Corvane-2026!', 'false'],
  ])('%s: success %s', async (_name, mem_no, password, success) => {
    expect((await server.call({ function: 'checkPassword', mem_no, password })).json().success).toBe(success);
  });
});

describe('card-number service', () => {
  it.each([
    ['4111111111111111', '1'],
    ['4111111111111112', '0'],
    ['6011000990139424123', '0'],
    // Shorter than any card number, though its Luhn sum is right.
    ['79927398713', '0'],
    ['18', '0'],
    ['000000000000', '1'],
    ['4111 1111 1111 1111', '0'],
    ['', '0'],
    ['41111111111111111115', '0'],
  ])('answers %s with a bare %s', async (number, expected) => {
    const response = await server.app.inject({ method: 'POST', url: `${CARD_NUMBER_PATH}?${new URLSearchParams({ card_number: number })}` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(expected);
  });

  it('checks a digit string by the Luhn sum only, whatever its length', () => {
    expect(passesLuhn('0')).toBe(true);
    expect(passesLuhn('18')).toBe(true);
    expect(passesLuhn('19')).toBe(false);
    expect(passesLuhn('12a4')).toBe(false);
  });
});
