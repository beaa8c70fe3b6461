/*
 * Runs the unlock record, service and offer against a simulated phone whose server answers are
 * scripted. `phone` builds the shared `world` and opens a session, so it has to run before any
 * helper that looks into that world. A test then scripts answers or the sensor, calls the service
 * or the offer, and compares what the stored record, the simulated keystore and the list of
 * requests hold afterwards. Calls made while preparing a test are cleared with `forgetCalls` where
 * only the later ones count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestWorld, settle, settleUntil, type TestWorld } from '../../../testing/world';
import { withState, type SensorState } from '../../platform/shared/simulatedSensor';
import { text } from '../../../testing/fakePlatform';
import type { BiometricKind } from '../../platform/types';
import { translations } from '../../i18n/translations';
import { setLanguage } from '../../i18n/catalogue';
import { openSession } from '../../state/session';
import { readUnlockRecord, updateUnlockRecord } from './unlockRecord';
import {
  UNLOCK_KEY, dropUnlockEntry, forgetUnlockOf, releaseSecret, serverLacksUnlock, settleAfterPasswordLogin, turnUnlockOff, turnUnlockOn,
} from './unlockService';
import { offerUnlock } from './unlockOffer';
import { unlockWords } from './unlockWords';

const SECRET = 'c2VjcmV0LW9mLXRoZS1pbnN0YWxsYXRpb24tMzItYnl0ZXM';
/**
 * Two members let a test tell "this member" from "another member". The numbers are text, as the
 * record keeps them, while `openSession` takes a number, hence the `Number(...)` around them.
 */
const THANDI = { memNo: '100101', idNumber: '8506125009082' };
const JOHAN = { memNo: '100102', idNumber: '7903040123083' };

let world: TestWorld;

/**
 * The default is an enrolled fingerprint that succeeds and a server that accepts both calls; a
 * test overrides either one after this has run. A null `state` means no sensor at all, which is
 * not the same as 'none', a sensor with nothing enrolled.
 */
async function phone(state: SensorState | null = 'success', kind: BiometricKind = 'fingerprint') {
  world = await createTestWorld({ device: 'android' });
  world.fake.sensor = state === null ? null : withState(null, state, kind);
  world.api.on('revokeDeviceUnlock', { success: 'true' });
  world.api.on('registerDeviceUnlock', { success: 'true', unlock_secret: SECRET });
  openSession(Number(THANDI.memNo), 'token-of-thandi');
}

/**
 * Reads the raw stored text, not `readUnlockRecord`, which would itself store a new record when it
 * finds none or a damaged one. Null means nothing has been stored yet.
 */
const stored = () => JSON.parse(world.fake.kvData.get('device_unlock') ?? 'null') as Record<string, unknown> | null;
const kept = () => world.fake.sensor?.kept[UNLOCK_KEY];

/** Everything the phone holds outside its keystore, as one text: the secret must never be in it. */
async function outsideTheKeystore(): Promise<string> {
  // Table names come from the database itself, so a table added later is searched for the secret
  // too.
  const tables = (await world.platform.sql.run("SELECT name FROM sqlite_master WHERE type = 'table'")).rows;
  const rows = await Promise.all(tables.map(async ({ name }) => (await world.platform.sql.run(`SELECT * FROM "${String(name)}"`)).rows));
  // `kvData` is spread into a list of pairs because JSON writes a Map as `{}`, and the search
  // would then pass without looking at anything. The simulated keystore is left out, being the one
  // place where the secret belongs.
  return JSON.stringify({
    kv: [...world.fake.kvData], rows, logs: world.fake.logs, addresses: world.fake.requests.map((request) => request.url),
  });
}

describe('the installation record', () => {
  beforeEach(() => phone());

  it('makes a random installation id once and keeps it', async () => {
    const first = (await readUnlockRecord()).deviceId;
    // 16 random bytes make 24 base64 characters, of which the last two are `=` padding that is cut
    // off, leaving 22.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await readUnlockRecord()).deviceId).toBe(first);
    // A new world starts with an empty store, as a new installation does, so another id is made.
    await phone();
    expect((await readUnlockRecord()).deviceId).not.toBe(first);
  });

  it('reads a damaged record as a fresh one', async () => {
    // The closing brace is missing, so `JSON.parse` throws and every field falls back to its fresh
    // value.
    world.fake.kvData.set('device_unlock', '{"deviceId": 7, "entry": {"idNumber": ""}, "declined": "all"');
    expect(await readUnlockRecord()).toMatchObject({ entry: null, declined: [], revokeLater: [] });
  });

  it('runs changes made together one after the other, so none undoes another', async () => {
    // All three are asked for before the first has read the store. Without the queue each would
    // start from the same empty record and the last write would win, leaving '3' but losing '1'
    // and '2'.
    await Promise.all([
      updateUnlockRecord((record) => void record.declined.push('1')),
      updateUnlockRecord((record) => void record.declined.push('2')),
      updateUnlockRecord((record) => void record.revokeLater.push('3')),
    ]);
    expect(stored()).toMatchObject({ declined: ['1', '2'], revokeLater: ['3'] });
  });
});

describe('turning unlock on and off', () => {
  beforeEach(() => phone());

  it('registers the installation, keeps the secret in the keystore only, and sends no secret in an address', async () => {
    expect(await turnUnlockOn(THANDI.memNo, THANDI.idNumber)).toEqual({ ok: true });
    const [sent] = world.calls('registerDeviceUnlock');
    expect(sent).toEqual({ function: 'registerDeviceUnlock', mem_no: THANDI.memNo, device_id: (await readUnlockRecord()).deviceId, device_name: 'android' });
    // Turning on sends nothing after the registration, so the last request is the registration
    // itself.
    expect(new URL(world.fake.requests.at(-1)!.url).search).toBe('');
    expect(world.fake.requests.at(-1)!.headers?.Authorization).toBe('Bearer token-of-thandi');
    expect(kept()).toBe(SECRET);
    expect(stored()).toMatchObject({ entry: THANDI });
    expect(await outsideTheKeystore()).not.toContain(SECRET);
  });

  // The last column is what the run learns of the server. Only an unknown call or an unreadable
  // answer marks it as lacking unlock; a refusal for another reason, or silence, does not, so a
  // later try is still possible.
  it.each([
    ['a refusal', { success: 'false', error: 'member_not_found' }, 'failed', false],
    ['a success without a secret', { success: 'true' }, 'failed', false],
    ['a server without the call', { success: 'false', error: 'unknown_function' }, 'no-server', true],
    ['a server that answers with a page', text('<html>404</html>'), 'no-server', true],
    ['no answer', new Error('offline'), 'failed', false],
  ])('keeps nothing after %s', async (_case, answer, reason, lacks) => {
    world.api.on('registerDeviceUnlock', answer);
    expect(await turnUnlockOn(THANDI.memNo, THANDI.idNumber)).toEqual({ ok: false, reason });
    expect(kept()).toBeUndefined();
    // There is a record even after a failure, because reading it first stored the new installation
    // id; only its entry stays null.
    expect(stored()).toMatchObject({ entry: null });
    expect(serverLacksUnlock()).toBe(lacks);
  });

  it('has the server\'s copy revoked at once when the keystore cannot keep the secret', async () => {
    world.fake.sensor = withState(null, 'none');
    expect(await turnUnlockOn(THANDI.memNo, THANDI.idNumber)).toEqual({ ok: false, reason: 'failed' });
    // The service sends this revoke without waiting for it, so the test has to let it go out
    // before looking at the calls.
    await settle();
    expect(world.calls('revokeDeviceUnlock')).toEqual([{ function: 'revokeDeviceUnlock', mem_no: THANDI.memNo, device_id: (await readUnlockRecord()).deviceId }]);
    expect(stored()).toMatchObject({ entry: null });
  });

  it('turns off on the phone at once; what the server could not be told is revoked at the member\'s next login', async () => {
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    world.api.on('revokeDeviceUnlock', new Error('offline'));
    await turnUnlockOff(THANDI.memNo);
    expect(kept()).toBeUndefined();
    // The member is put on `revokeLater` when the entry is dropped, before the server is asked,
    // and is taken off only by a revoke that passes. Being offline therefore loses nothing.
    expect(stored()).toMatchObject({ entry: null, revokeLater: [THANDI.memNo] });

    world.api.on('revokeDeviceUnlock', { success: 'true' });
    world.forgetCalls();
    await settleAfterPasswordLogin(THANDI.memNo);
    // One request does two jobs here: it settles what is owed and shows whether the server offers
    // unlock.
    expect(world.calls('revokeDeviceUnlock')).toHaveLength(1);
    expect(stored()).toMatchObject({ revokeLater: [] });
  });

  it('lets a new password end the entry of that member only', async () => {
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    // Either number is enough to match an entry. Here only the ID number is given and it differs,
    // so the function returns before anything is dropped.
    expect(await forgetUnlockOf({ idNumber: JOHAN.idNumber })).toBe(false);
    expect(kept()).toBe(SECRET);
    expect(await forgetUnlockOf({ idNumber: THANDI.idNumber })).toBe(true);
    expect(kept()).toBeUndefined();
  });
});

describe('releasing the secret', () => {
  beforeEach(async () => {
    await phone();
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    world.forgetCalls();
  });

  // The last column tells whether the entry survives. Cancelling or a lockout may pass, so the
  // entry stays for another try; only a secret the phone has made void takes the entry with it.
  it.each([
    ['success', { outcome: 'released', secret: SECRET }, true],
    ['cancel', { outcome: 'quiet' }, true],
    ['lockout', { outcome: 'quiet' }, true],
    ['none', { outcome: 'quiet' }, true],
    ['invalidated', { outcome: 'invalidated' }, false],
  ] as const)('with the sensor set to %s', async (state, outcome, entryStays) => {
    // Passing the current sensor carries its kept secret over into the new state; starting from
    // null would lose it.
    world.fake.sensor = withState(world.fake.sensor, state);
    expect(await releaseSecret(THANDI, 'Unlock')).toMatchObject(outcome);
    expect((await readUnlockRecord()).entry !== null).toBe(entryStays);
    // Asking the phone is no request.
    expect(world.calls()).toEqual([]);
  });

  it('after an enrolment change, offers unlock again at the next password login', async () => {
    // Turning unlock on had cleared any "Not now", so one is put back here. Dropping the entry
    // with `offerAgain` has to remove it, or the next login would offer nothing.
    await updateUnlockRecord((record) => void record.declined.push(THANDI.memNo));
    world.fake.sensor = withState(world.fake.sensor, 'invalidated');
    await releaseSecret(THANDI, 'Unlock');
    expect(await settleAfterPasswordLogin(THANDI.memNo)).toBe(true);
  });
});

describe('the offer after a password login', () => {
  it.each([
    ['Face ID', 'faceId', 'Unlock with Face ID next time?'],
    ['Touch ID', 'touchId', 'Unlock with Touch ID next time?'],
    ['a fingerprint', 'fingerprint', 'Unlock with your fingerprint next time?'],
    ['a sensor that does not say', 'other', 'Unlock with fingerprint or face next time?'],
  ] as const)('asks once, in the platform\'s own word for %s, and Yes turns unlock on', async (_case, kind, question) => {
    await phone('success', kind);
    const offered = offerUnlock(THANDI.memNo, THANDI.idNumber);
    // The offer's promise settles only once the dialog is answered, so awaiting it here would
    // hang.
    await settleUntil(() => world.dialogs.open.length > 0);
    expect(world.shown()).toEqual([[question, 'Your password is not kept on this phone.']]);
    expect(world.dialogs.open[0]!.buttons.map((button) => button.text)).toEqual(['Not now', 'Yes']);
    // `close` takes the button's index: 0 is "Not now", 1 is "Yes".
    world.dialogs.open[0]!.close(1);
    await offered;
    expect(kept()).toBe(SECRET);
    // The revoke before the offer clears what a phone that let its secret go may have left on the server.
    expect(world.calls().map((call) => call.function)).toEqual(['revokeDeviceUnlock', 'registerDeviceUnlock']);

    world.forgetCalls();
    // The phone now holds this member's entry, so settling returns false before any request or
    // dialog.
    await offerUnlock(THANDI.memNo, THANDI.idNumber);
    expect(world.calls()).toEqual([]);
    expect(world.dialogs.shown).toHaveLength(1);
  });

  it('remembers "Not now" for the member, and asks another member all the same', async () => {
    await phone();
    const offered = offerUnlock(THANDI.memNo, THANDI.idNumber);
    await settleUntil(() => world.dialogs.open.length > 0);
    world.dialogs.open[0]!.close(0);
    await offered;
    expect(kept()).toBeUndefined();
    // With the member in `declined` and nothing owed, no revoke is sent and no dialog opens.
    await offerUnlock(THANDI.memNo, THANDI.idNumber);
    expect(world.dialogs.shown).toHaveLength(1);

    openSession(Number(JOHAN.memNo), 'token-of-johan');
    // Not awaited, since this dialog stays unanswered to the end of the test.
    void offerUnlock(JOHAN.memNo, JOHAN.idNumber);
    await settleUntil(() => world.dialogs.open.length > 0);
    expect(world.dialogs.shown).toHaveLength(2);
  });

  // The first two cases stop at the phone, before the revoke answer matters. In the last two the
  // revoke decides: an unknown call sets support to false, silence leaves it null, and an offer
  // needs exactly true.
  it.each([
    ['a browser', null, { success: 'true' }],
    ['a phone without enrolled biometrics', 'none', { success: 'true' }],
    ['a server without the unlock calls', 'success', { success: 'false', error: 'unknown_function' }],
    ['a server that does not answer', 'success', new Error('offline')],
  ] as const)('offers nothing on %s', async (_case, sensor, revokeAnswer) => {
    await phone(sensor);
    world.api.on('revokeDeviceUnlock', revokeAnswer);
    await offerUnlock(THANDI.memNo, THANDI.idNumber);
    expect(world.dialogs.shown).toEqual([]);
    expect(world.calls('registerDeviceUnlock')).toEqual([]);
  });

  it('turns nothing on when the member has left before answering', async () => {
    await phone();
    const offered = offerUnlock(THANDI.memNo, THANDI.idNumber);
    await settleUntil(() => world.dialogs.open.length > 0);
    openSession(Number(JOHAN.memNo), 'token-of-johan');
    // The offer went with Thandi's session: it is closed, and what waited for its answer never runs.
    expect(world.dialogs.open).toEqual([]);
    let answered = false;
    // Awaiting `offered` would never return here, so a flag shows that it is still pending after
    // everything else has run.
    void offered.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    expect(world.calls('registerDeviceUnlock')).toEqual([]);
  });

  it('tells a failure to turn unlock on', async () => {
    await phone();
    world.api.on('registerDeviceUnlock', { success: 'false' });
    const offered = offerUnlock(THANDI.memNo, THANDI.idNumber);
    await settleUntil(() => world.dialogs.open.length > 0);
    world.dialogs.open[0]!.close(1);
    await offered;
    // The alert is opened without being awaited, so `offered` can settle before it shows.
    await settle();
    expect(world.shown().at(-1)).toEqual(['Unlock not turned on', 'Unlock could not be turned on. Please try again later.']);
    expect(world.dialogs.loading).toBeNull();
  });
});

describe('a shared phone', () => {
  it('lets another member\'s password login end the first member\'s entry, which the first member\'s next login revokes', async () => {
    await phone();
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    openSession(Number(JOHAN.memNo), 'token-of-johan');
    world.forgetCalls();
    // The second member's login drops the first one's entry, then sends a revoke in the second
    // member's own name, because this member could be offered unlock.
    await settleAfterPasswordLogin(JOHAN.memNo);
    expect(kept()).toBeUndefined();
    expect(stored()).toMatchObject({ entry: null, revokeLater: [THANDI.memNo] });
    // Johan's token cannot revoke Thandi's secret: only Johan's own installation entry is cleared.
    expect(world.calls('revokeDeviceUnlock').map((call) => call.mem_no)).toEqual([JOHAN.memNo]);

    openSession(Number(THANDI.memNo), 'token-of-thandi');
    world.forgetCalls();
    await settleAfterPasswordLogin(THANDI.memNo);
    // The first member is on `revokeLater`, so this login pays the debt with the token that is
    // allowed to.
    expect(world.calls('revokeDeviceUnlock').map((call) => call.mem_no)).toEqual([THANDI.memNo]);
    expect(world.fake.requests.at(-1)!.headers?.Authorization).toBe('Bearer token-of-thandi');
  });

  it('keeps the entry through the same member\'s password login', async () => {
    await phone();
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    world.forgetCalls();
    // False means no offer: the entry already belongs to this member, and a revoke here would end
    // the secret still in use.
    expect(await settleAfterPasswordLogin(THANDI.memNo)).toBe(false);
    expect(kept()).toBe(SECRET);
    expect(world.calls()).toEqual([]);
  });

  it('"Not you?" and the like let the entry go without a request', async () => {
    await phone();
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    world.forgetCalls();
    // The dropped entry is handed back to the caller, and the server's copy waits on `revokeLater`
    // for the member's next login.
    expect(await dropUnlockEntry()).toEqual(THANDI);
    expect(kept()).toBeUndefined();
    expect(world.calls()).toEqual([]);
  });
});

describe('the words for unlock', () => {
  it.each(['touchId', 'faceId', 'fingerprint', 'face', 'other'] as const)('have a text in both languages for %s', (kind) => {
    const { offer, action } = unlockWords(kind);
    for (const language of ['en', 'af'] as const) {
      expect(translations[language][offer]).toBeTruthy();
      expect(translations[language][action]).toBeTruthy();
    }
  });

  it('name the prompt in the language shown', async () => {
    await phone();
    await turnUnlockOn(THANDI.memNo, THANDI.idNumber);
    setLanguage('af');
    let prompt: unknown;
    // Stands in for the phone's prompt and records the words it is given. Answering 'cancelled'
    // ends quietly, so the entry is not touched.
    world.platform.biometric.release = async (_name, given) => {
      prompt = given;
      return { outcome: 'cancelled' };
    };
    await releaseSecret(THANDI, 'Ontsluit');
    // The title is passed through as the caller gave it; the reason and the cancel word are looked
    // up when the prompt is asked for, so they follow the language set just before.
    expect(prompt).toEqual({ title: 'Ontsluit', reason: 'Bevestig dat dit u is om aan te teken', cancel: 'Kanselleer' });
  });
});
