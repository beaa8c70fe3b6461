/*
 * Runs the identity number check, key filters, paste, e-mail test, `unique` and field directives
 * with a fake in place of the dialogs and a recorder in place of the border setter. Before each
 * test both are installed afresh; a test then calls the function and reads its result, the key
 * event's `refused` flag, the dialogs in `fake.shown` and `fake.open`, or the recorded borders.
 * The validators keep module state between calls (the open popup, the zero alert's flag, the
 * marker), so set-up and clean-up matter as much as the cases. Dialogs and directives finish in
 * promises, which is why tests call `settle` or advance the fake clock before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogs } from '../ui/dialogs';
import { fakeDialogs, type FakeDialogs } from '../../../testing/fakeDialogs';
import { setLanguage } from '../../i18n/catalogue';
import {
  idNumberService,
  keyCodeOf,
  limitToNumber,
  pasteThrough,
  setFieldMarker,
  unique,
  validateEmail,
  vNoEmailValidation,
  vSelectOnClick,
  type KeyFilterEvent,
} from './index';
import { settle } from '../../../testing/world';

/**
 * Checksum by hand, from the right with every second digit doubled (less 9 when above 9):
 * 7+7+0+9+0+0+5+2+0+2+0+0+8 = 40, a multiple of 10. The number below has 8 as its last digit,
 * which gives 41 and fails.
 */
const VALID_ID = '8001015009087';
const VALID_ID_PLUS_ONE = '8001015009088';
const FIELD = 'idNumberField';

/**
 * Both are replaced before each test, so a count of dialogs or borders covers the running test
 * alone.
 */
let fake: FakeDialogs;
let borders: { fieldId: string; border: string }[];


/** A key-down event that records whether the filter refused it. */
function key(keyCode: number): KeyFilterEvent & { refused: boolean } {
  // `preventDefault` writes to this same object, so a test can read `refused` after the filter
  // returns. It never goes back to false: a second key needs a new event.
  const event = {
    keyCode,
    refused: false,
    preventDefault() {
      event.refused = true;
    },
  };
  return event;
}

beforeEach(() => {
  // Fake timers throughout: a popup closed in clean-up must not mark a field in a later test.
  vi.useFakeTimers();
  // The ID check remembers the dialogs object its popup is open in. A new object therefore counts
  // as having no popup open, and the check reports again even if an earlier popup was never
  // closed.
  fake = fakeDialogs();
  installDialogs(fake);
  borders = [];
  // The marker looks up `borders` when it is called, not when it is installed, so a late mark
  // would land in the list of whichever test is then running.
  setFieldMarker((fieldId, border) => borders.push({ fieldId, border }));
});

afterEach(async () => {
  // The telephone filter's alert flag lives for the run; closing every alert clears it for the next test.
  fake.closeAll();
  // Must come before the real timers return: closing a popup runs a promise callback that calls
  // `setTimeout` for the red border, and that call has to reach the fake clock, where it is
  // dropped instead of firing 5 ms later.
  await settle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Other tests expect English texts, so the Afrikaans of one test must not stay set.
  setLanguage('en');
});

describe('idNumberValidation', () => {
  // The short numbers show that only the checksum counts, not the length: '18' gives 8 + 2×1 = 10
  // and '0' gives 0, both multiples of 10. A number is turned into text before the check.
  it.each([
    ['18', '18'],
    ['a single 0', '0'],
    ['a valid 13-digit number', VALID_ID],
    ['the number as a number', Number(VALID_ID)],
  ])('passes %s and removes the border', (_label, idNumber) => {
    expect(idNumberService.idNumberValidation(idNumber, FIELD)).toBe(true);
    expect(borders).toEqual([{ fieldId: FIELD, border: '' }]);
    expect(fake.shown).toHaveLength(0);
  });

  // An empty number returns before the marker is reached, so a red border set earlier would stay.
  // The cast on the first row widens the type to the one shared with null and undefined.
  it.each([['' as string | null | undefined], [null], [undefined]])(
    'passes an empty number (%j) and leaves the border unchanged',
    (idNumber) => {
      expect(idNumberService.idNumberValidation(idNumber, FIELD)).toBe(true);
      expect(borders).toEqual([]);
      expect(fake.shown).toHaveLength(0);
    },
  );

  // '19' gives 9 + 2 = 11 and '1' gives 1, so these fail on the sum; the rows with a letter, blank
  // or minus sign fail on that character. Nothing is trimmed: a single blank is not the empty
  // text, so it goes to the checksum and is refused.
  it.each([
    ['19', '19'],
    ['a single 1', '1'],
    ['the valid number with its last digit +1', VALID_ID_PLUS_ONE],
    ['a letter in place of a digit', '80010150O9087'],
    ['a letter alone', 'a'],
    ['a leading blank', ' 18'],
    ['a trailing blank', '18 '],
    ['a blank only', ' '],
    ['a minus sign', '-18'],
  ])('fails %s with the popup titled by the number as typed', (_label, idNumber) => {
    expect(idNumberService.idNumberValidation(idNumber, FIELD)).toBe(false);
    expect(fake.open).toHaveLength(1);
    expect(fake.open[0]).toMatchObject({
      title: `${idNumber} is not a valid South African ID Number`,
      message: '',
      buttons: [{ text: 'Ok', bold: true }],
    });
  });

  it('returns false before the popup is closed and marks the field red 5 ms after the tap', async () => {
    expect(idNumberService.idNumberValidation('19', FIELD)).toBe(false);
    // However long the popup stays open, no border is set, because the 5 ms timer is created only
    // once the popup's promise settles.
    await vi.advanceTimersByTimeAsync(1000);
    expect(borders).toEqual([]);

    fake.open[0]!.close(0);
    // The async form also lets the popup's promise callback run, which starts the timer. Stopping
    // at 4 ms and then adding 1 pins the delay at exactly 5.
    await vi.advanceTimersByTimeAsync(4);
    expect(borders).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(borders).toEqual([{ fieldId: FIELD, border: '1px solid red' }]);
  });

  it('builds the popup in the language shown at the time of the check', () => {
    setLanguage('af');
    idNumberService.idNumberValidation('19', FIELD);
    expect(fake.open[0]!.title).toBe("19 is nie 'n geldige Suid-Afrikaanse ID-nommer nie");
  });
});

describe('key filters', () => {
  const thirteen = '8001015009087';
  const twelve = '800101500908';

  // The limit test is `length > 12`, so with 12 characters a thirteenth digit still goes in and
  // with 13 only Backspace passes. Code 229 is refused because the filter does not translate
  // codes: `keyCodeOf` has to do that first.
  it.each([
    // [value, key code, refused]
    [thirteen, 8, false],
    [thirteen, 46, true],
    [thirteen, 48, true],
    [thirteen, 96, true],
    [twelve, 48, false],
    [twelve, 105, false],
    [twelve, 46, false],
    ['', 57, false],
    [null, 96, false],
    ['', 65, true],
    ['', 229, true],
    ['', 32, true],
  ] as const)('limitCharacters on %j refuses key %i: %s', (value, code, refused) => {
    const event = key(code);
    idNumberService.limitCharacters(event, value);
    expect(event.refused).toBe(refused);
  });

  // The limit holds for a text that is already too long (5 characters with length 4), and without
  // a length 20 characters still take another digit. A key that is no number key is refused before
  // the length is looked at.
  it.each([
    // [value, length, key code, refused]
    ['1234', 4, 48, true],
    ['1234', 4, 57, true],
    ['1234', 4, 97, true],
    ['1234', 4, 96, false],
    ['1234', 4, 46, false],
    ['1234', 4, 8, false],
    ['12345', 4, 49, true],
    ['123', 4, 48, false],
    ['', 4, 48, false],
    ['12345678901234567890', undefined, 48, false],
    ['', undefined, 65, true],
    ['', 4, 190, true],
    ['123', undefined, 229, true],
  ] as const)('limitToNumber on %j with length %s refuses key %i: %s', (value, length, code, refused) => {
    const event = key(code);
    limitToNumber.limitToNumber(event, value, length);
    expect(event.refused).toBe(refused);
    expect(fake.shown).toHaveLength(0);
  });

  describe('telNumber', () => {
    // '5' followed by 8 passes because the leading zero is asked for only while the field is
    // empty. With 9 characters the tenth goes in, as the limit test is `length > 9`.
    it.each([
      // [value, key code, refused]
      ['', 48, false],
      ['', 96, false],
      ['', 8, false],
      ['', 46, false],
      ['0', 56, false],
      ['5', 56, false],
      ['082123456', 48, false],
      ['0821234567', 48, true],
      ['0821234567', 57, true],
      ['0821234567', 97, true],
      ['0821234567', 96, false],
      ['0821234567', 8, false],
      ['0821234567', 46, false],
      ['', 65, true],
      ['082', 187, true],
    ] as const)('on %j refuses key %i: %s, without an alert', (value, code, refused) => {
      const event = key(code);
      limitToNumber.telNumber(event, value);
      expect(event.refused).toBe(refused);
      expect(fake.shown).toHaveLength(0);
    });

    // The text is trimmed before the empty test, so a field of blanks counts as empty, as do null
    // and undefined. Key 101 is the keypad 5, which falls in the keypad's non-zero range 97 to
    // 105.
    it.each([
      ['key 8 in an empty field', '', 56],
      ['key 1 in an empty field', '', 49],
      ['keypad 5 in an empty field', '', 101],
      ['key 8 in a field of blanks', '   ', 56],
      ['key 8 with no value', null, 56],
      ['key 8 with an undefined value', undefined, 56],
    ] as const)('refuses %s with the zero alert', (_label, value, code) => {
      const event = key(code);
      limitToNumber.telNumber(event, value);
      expect(event.refused).toBe(true);
      expect(fake.open).toHaveLength(1);
      expect(fake.open[0]).toMatchObject({ title: '', message: 'Number must start with a zero' });
    });

    it('opens one zero alert for several quick refusals, and a new one once it is closed', async () => {
      const events = [56, 57, 101].map(key);
      for (const event of events) limitToNumber.telNumber(event, '');
      expect(events.every((event) => event.refused)).toBe(true);
      expect(fake.shown).toHaveLength(1);

      fake.open[0]!.close();
      // The flag that holds back further alerts is cleared in a promise callback after the close.
      // Without this wait the next key would be refused with no new alert.
      await settle();
      const again = key(50);
      limitToNumber.telNumber(again, '');
      expect(again.refused).toBe(true);
      // `shown` keeps closed dialogs too, while `open` holds only those still waiting: two alerts
      // in all, one of them closed.
      expect(fake.shown).toHaveLength(2);
      expect(fake.open).toHaveLength(1);
    });
  });
});

describe('pasting into a filtered field', () => {
  const idFilter = (event: KeyFilterEvent, value: string) => idNumberService.limitCharacters(event, value);
  // `pasteThrough` calls a filter with the event and the text only, so the length has to be bound
  // here.
  const account = (event: KeyFilterEvent, value: string) => limitToNumber.limitToNumber(event, value, 16);
  const postCode = (event: KeyFilterEvent, value: string) => limitToNumber.limitToNumber(event, value, 4);

  // For the selection row, characters 2 to 6 go: '80' + '99' + '5009087' gives '80995009087'.
  // Blanks, hyphens and letters get code 0, which the filters refuse, and the rest of the paste
  // carries on. In the full postal code both digits are refused one by one, so the text stays
  // '0181'.
  it.each([
    // [field, filter, text before, pasted, selection, text after]
    ['ID number', idFilter, '', '800101-5009-087 ', [0, 0], '8001015009087'],
    ['ID number, over its length', idFilter, '', '80010150090871234', [0, 0], '8001015009087'],
    ['ID number, over a selection', idFilter, '8001015009087', '99', [2, 6], '80995009087'],
    ['account number', account, '', 'Account: 6281 2345 678', [0, 0], '62812345678'],
    ['postal code into a full field', postCode, '0181', '12', [4, 4], '0181'],
    ['telephone number', limitToNumber.telNumber, '', '082 123 4567 ext 9', [0, 0], '0821234567'],
    ['telephone number after its first digit', limitToNumber.telNumber, '0', '821234567890', [1, 1], '0821234567'],
  ] as const)('%s keeps only what typing could have entered', (_field, filter, before, pasted, [start, end], after) => {
    expect(pasteThrough(filter, before, pasted, start, end)).toBe(after);
    expect(fake.shown).toEqual([]);
  });

  // No digit is accepted, so the field is still empty at each of the nine and each one breaks the
  // leading zero rule. The paste runs in one go, so the first alert is still open and holds back
  // the other eight.
  it('tells once, as typing does, that a telephone number starts with a zero', () => {
    expect(pasteThrough(limitToNumber.telNumber, '', '821234567')).toBe('');
    expect(fake.shown.map((dialog) => dialog.message)).toEqual(['Number must start with a zero']);
  });
});

describe('keyCodeOf', () => {
  // Codes 229 and 0 are rebuilt from `key`: '5' gives 48 + 5 = 53, or 96 + 5 = 101 when `code`
  // names the keypad. Another positive code is returned as reported, without reading `key`.
  it.each([
    ['a soft-keyboard digit', { keyCode: 229, key: '5', code: 'Digit5' }, 53],
    ['a soft-keyboard digit without a code', { keyCode: 229, key: '5', code: '' }, 53],
    ['a keypad digit reported as 229', { keyCode: 229, key: '5', code: 'Numpad5' }, 101],
    ['the keypad 0 reported as 229', { keyCode: 229, key: '0', code: 'Numpad0' }, 96],
    ['Backspace reported as 229', { keyCode: 229, key: 'Backspace', code: '' }, 8],
    ['Delete reported as 0', { keyCode: 0, key: 'Delete', code: 'Delete' }, 46],
    ['a digit reported as 0', { keyCode: 0, key: '7', code: 'Digit7' }, 55],
    ['a real main-keyboard code', { keyCode: 48, key: '0', code: 'Digit0' }, 48],
    ['a real keypad code', { keyCode: 105, key: '9', code: 'Numpad9' }, 105],
    ['a real letter code', { keyCode: 65, key: 'a', code: 'KeyA' }, 65],
  ])('gives %s its code', (_label, event, expected) => {
    expect(keyCodeOf(event)).toBe(expected);
  });

  it.each([
    ['a letter', { keyCode: 229, key: 'a', code: 'KeyA' }],
    ['an unidentified key', { keyCode: 229, key: 'Unidentified', code: '' }],
    ['a keypad key with Num Lock off', { keyCode: 0, key: 'ArrowLeft', code: 'Numpad4' }],
    ['two characters at once', { keyCode: 229, key: '12', code: '' }],
  ])('gives %s a code every filter refuses', (_label, event) => {
    const code = keyCodeOf(event);
    // One event for each filter, since a shared one would stay refused after the first and hide a
    // filter that lets the key through.
    const events = [key(code), key(code), key(code)];
    limitToNumber.limitToNumber(events[0]!, '');
    limitToNumber.telNumber(events[1]!, '0');
    idNumberService.limitCharacters(events[2]!, '');
    expect(events.map((event) => event.refused)).toEqual([true, true, true]);
  });

  it('lets a soft-keyboard non-zero first digit open the zero alert', () => {
    // '7' becomes 55, a non-zero digit. Passed on as 229 it would be refused as no number key, and
    // the member would get no alert.
    const event = key(keyCodeOf({ keyCode: 229, key: '7', code: '' }));
    limitToNumber.telNumber(event, '');
    expect(event.refused).toBe(true);
    expect(fake.open).toHaveLength(1);
  });
});

describe('maskIdNumber', () => {
  it.each([
    [VALID_ID, '80***********'],
    ['7', '7***********'],
    ['AB1234', 'AB***********'],
  ])('masks %j as %j', (idNumber, masked) => {
    expect(idNumberService.maskIdNumber(idNumber)).toBe(masked);
  });
});

describe('validateEmail', () => {
  // The longest label accepted before the ending: one first character plus up to 66 more. The
  // rejected list adds one x to it for 68.
  const longest = 'x'.repeat(67);

  it.each([
    'john.smith@example.com',
    'a@b.co',
    'jan@mail.example.co.za',
    'jan@host.museum.uk',
    'JOHN_SMITH-1@Mail-Server.Example.COM',
    'j-s_1.x@sub_domain.example.info',
    `me@${longest}.com`,
  ])('accepts %j', (address) => {
    expect(validateEmail(address)).toBe(true);
  });

  // The pattern is tied to both ends of the text, so a blank or line break at either side fails
  // instead of being ignored. Values that are not text are refused by their type before the
  // pattern is tried.
  it.each([
    ['a one-letter ending', 'john@example.c'],
    ['a seven-letter ending', 'john@example.abcdefg'],
    ['digits in the ending', 'john@example.c0m'],
    ['a digit-only ending', 'john@example.123'],
    ['a three-letter country part', 'john@example.co.zaf.x'],
    ['a plus sign in the local part', 'john+news@example.com'],
    ['two full stops in the local part', 'john..smith@example.com'],
    ['two full stops in the domain', 'john@example..com'],
    ['a local part starting with a full stop', '.john@example.com'],
    ['no local part', '@example.com'],
    ['no @', 'john.example.com'],
    ['two @', 'john@doe@example.com'],
    ['no ending', 'john@example'],
    ['a last label starting with a hyphen', 'john@-example.com'],
    ['a last label longer than 67 characters', `me@${longest}x.com`],
    ['a leading blank', ' john@example.com'],
    ['a trailing blank', 'john@example.com '],
    ['a trailing line break', 'john@example.com\n'],
    ['a blank inside', 'john smith@example.com'],
    ['an accented letter', 'josé@example.com'],
    ['the empty text', ''],
    ['undefined', undefined],
    ['null', null],
    ['a number', 123],
  ])('rejects %s', (_label, address) => {
    expect(validateEmail(address)).toBe(false);
  });
});

describe('unique', () => {
  it('keeps the first item of each bank id, in list order', () => {
    const banks = [
      { id: 3, name: 'first 3' },
      { id: 3, name: 'second 3' },
      { id: 5, name: 'five' },
    ];
    const kept = unique(banks, 'id');
    expect(kept.map((bank) => bank.name)).toEqual(['first 3', 'five']);
    // The result is a new list and the given one keeps its three items, so a caller may go on
    // using the original.
    expect(kept).not.toBe(banks);
    expect(banks).toHaveLength(3);
  });

  it('tells a number from a text of the same digits', () => {
    const items = [{ id: 3 }, { id: '3' }, { id: 3 }, { id: '3' }];
    expect(unique(items, 'id')).toEqual([{ id: 3 }, { id: '3' }]);
  });

  // An id of 0 is a value like any other and is not merged with the missing ones; the second item
  // without an id is dropped as a duplicate of the first.
  it('lets items without the key share one missing value', () => {
    const items: { id?: number; name: string }[] = [
      { name: 'no id' },
      { id: 1, name: 'one' },
      { name: 'also no id' },
      { id: 0, name: 'zero' },
    ];
    expect(unique(items, 'id').map((item) => item.name)).toEqual(['no id', 'one', 'zero']);
  });

  it('reads only the item itself, not what every object inherits', () => {
    const items: Record<string, string>[] = [{ name: 'a' }, { name: 'b' }, { constructor: 'c' }];
    expect(unique(items, 'constructor')).toEqual([items[0], items[2]]);
  });

  // Each inner list holds the arguments of one run, so `[[]]` passes an empty list.
  it.each([[null], [undefined], [[]]])('gives an empty list for %j', (list) => {
    expect(unique(list, 'id')).toEqual([]);
  });
});

describe('field behaviours', () => {
  type Listener = () => void;
  type Hook = (el: HTMLElement) => void;

  /** An element that records its listeners; `inner` is what its native input lookup finds. */
  function element(tagName: string, inner: object, viaGetInputElement: boolean) {
    const listeners = new Map<string, Listener>();
    // With `getInputElement` present the native input comes from that promise; without it the
    // lookup falls back to `querySelector`. The tag name must not be INPUT, or the element itself
    // would be taken as the input.
    const el = {
      tagName,
      listeners,
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
      removeEventListener: (type: string, listener: Listener) => {
        // Removes a listener only when given the very function that was added, as a real element
        // does. The later check for no listeners thus shows that unmounting passes the handler
        // kept from mounting.
        if (listeners.get(type) === listener) listeners.delete(type);
      },
      querySelector: (selector: string) => (selector === 'input' ? inner : null),
      ...(viaGetInputElement ? { getInputElement: async () => inner } : {}),
    };
    return el;
  }

  function selectionIs(text: string): void {
    // The click handler needs nothing from `window` but the selected text: empty text lets it
    // select the field, other text makes it stop.
    vi.stubGlobal('window', { getSelection: () => ({ toString: () => text }) });
  }

  it.each([
    ['an ion-input host', true],
    ['a wrapper around an input', false],
  ])('select the whole text on a tap and on focus of %s', async (_label, viaGetInputElement) => {
    const input = { select: vi.fn() };
    const el = element('ION-INPUT', input, viaGetInputElement);
    selectionIs('');
    // The hook's declared type also takes the binding and virtual nodes; these hooks read only the
    // element, so the cast lets the test pass that alone.
    (vSelectOnClick.mounted as unknown as Hook)(el as unknown as HTMLElement);

    el.listeners.get('click')!();
    await settle();
    expect(input.select).toHaveBeenCalledTimes(1);
    el.listeners.get('focusin')!();
    await settle();
    expect(input.select).toHaveBeenCalledTimes(2);

    (vSelectOnClick.unmounted as unknown as Hook)(el as unknown as HTMLElement);
    expect(el.listeners.size).toBe(0);
  });

  it('leave the text alone while something is selected', async () => {
    const input = { select: vi.fn() };
    const el = element('ION-INPUT', input, true);
    selectionIs('already chosen');
    (vSelectOnClick.mounted as unknown as Hook)(el as unknown as HTMLElement);
    el.listeners.get('click')!();
    // Selecting happens after a promise, so without this wait the check below would pass even if
    // the handler had gone on to select.
    await settle();
    expect(input.select).not.toHaveBeenCalled();
  });

  it('turn off the e-mail format check of the native input, keeping the e-mail keyboard', async () => {
    // Type and input mode start at values other than the expected ones, so the check proves that
    // the directive wrote both.
    const input = { type: 'email', inputMode: '', removeAttribute: vi.fn() };
    const el = element('ION-INPUT', input, true);
    (vNoEmailValidation.mounted as unknown as Hook)(el as unknown as HTMLElement);
    await settle();
    expect(input).toMatchObject({ type: 'text', inputMode: 'email' });
    expect(input.removeAttribute).toHaveBeenCalledWith('pattern');
  });
});
