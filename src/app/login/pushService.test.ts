/*
 * Checks how a phone registers with the push service, how login and logout link and unlink it, and
 * how a tapped notification is read and handed on. The registration tests put their own functions
 * into the fake push client and then decide when ids or taps arrive. The later groups run the real
 * login, logout and notification functions and compare the results. A test builds its world before
 * it calls the service, because registration asks for the platform at each call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControls } from '../../testing/fakePlatform';
import { createTestWorld, settle } from '../../testing/world';
import type { Platform, PushIds } from '../platform/types';
import { appState, resetAppState } from '../state/appState';
import { memberSession } from '../state/session';
import { settings } from '../config/settings';
import { deviceServices, registerDeviceForPush } from './pushService';
import { login } from './loginService';
import { logOut } from '../common/logout';
import { memberPushId, notificationOpened, readNotification, routeNotificationsWith } from '../common/notifications';
import { memberRecord } from '../../testing/fixtures';

describe('push registration', () => {
  let made: Platform & { fake: FakeControls };
  let opened: ((data: Record<string, unknown>) => void) | undefined;
  let idsChanged: ((ids: PushIds) => void) | undefined;
  let idsAsked: number;

  // Changes three functions of the fake push client. The wrapped initialise still calls the one it
  // found, so pushInitialised keeps filling; the tap and id handlers are caught so that a test can
  // fire them itself.
  async function install(device: 'android' | 'ios' | null, firstIds: PushIds = { subscriptionId: 'sub-1', token: 'tok-1' }) {
    made = (await createTestWorld({ device })).platform;
    const initialise = made.push.initialise;
    made.push.initialise = (appId, senderId, onOpened) => {
      opened = onOpened;
      return initialise(appId, senderId, onOpened);
    };
    made.push.ids = async () => {
      idsAsked += 1;
      return firstIds;
    };
    made.push.onIdsChanged = (handler) => {
      idsChanged = handler;
    };
  }

  const debugLines = () => made.fake.logs.filter((line) => line.level === 'debug').map((line) => line.parts);

  beforeEach(() => {
    resetAppState();
    opened = undefined;
    idsChanged = undefined;
    idsAsked = 0;
    settings.ONE_SIGNAL_APP_ID = '0f6b3c1e-2a4d-4e8f-9b7a-1c2d3e4f5a6b';
    settings.FIREBASE_APP_ID = '123456789012';
  });

  it('does not touch the push client in a browser', async () => {
    await install(null);
    registerDeviceForPush();
    await settle();
    expect(made.fake.pushInitialised).toEqual([]);
    expect(idsAsked).toBe(0);
  });

  it('initialises with the two build settings and asks for the ids, at every login', async () => {
    await install('android');
    registerDeviceForPush();
    registerDeviceForPush();
    // registerDeviceForPush gives nothing to wait on. The ids are asked for after initialise
    // completes, so a count of 2 means both initialise calls are already recorded.
    await vi.waitFor(() => expect(idsAsked).toBe(2));
    expect(made.fake.pushInitialised).toEqual([
      { appId: '0f6b3c1e-2a4d-4e8f-9b7a-1c2d3e4f5a6b', senderId: '123456789012' },
      { appId: '0f6b3c1e-2a4d-4e8f-9b7a-1c2d3e4f5a6b', senderId: '123456789012' },
    ]);
  });

  it('completes with true once the ids arrive, and logs them', async () => {
    await install('ios');
    await expect(deviceServices.registerDevice()).resolves.toBe(true);
    expect(debugLines()).toContainEqual(['push ids', 'sub-1', 'tok-1']);
  });

  it('waits for ids the client did not have yet', async () => {
    await install('android', { subscriptionId: null, token: null });
    let done = false;
    void deviceServices.registerDevice().then(() => (done = true));
    // The change handler is set before the ids are asked for. With both ids null that first answer
    // is ignored, and the promise stays open until the handler brings real ones.
    await vi.waitFor(() => expect(idsChanged).toBeDefined());
    expect(done).toBe(false);
    idsChanged!({ subscriptionId: 'sub-late', token: 'tok-late' });
    await vi.waitFor(() => expect(done).toBe(true));
    expect(debugLines()).toContainEqual(['push ids', 'sub-late', 'tok-late']);
  });

  it('never completes, and never throws, when the client fails', async () => {
    await install('android');
    made.push.ids = () => Promise.reject(new Error('no service'));
    let done = false;
    void deviceServices.registerDevice().then(() => (done = true));
    // registerDevice catches the rejection, logs it and leaves its promise pending, so the log
    // line is the sign that the failure has been handled.
    await vi.waitFor(() => expect(debugLines().some((parts) => parts[0] === 'push registration failed')).toBe(true));
    expect(done).toBe(false);
  });

  it('a tapped notification that names no message is only logged', async () => {
    await install('android');
    made.fake.kvData.set('member_data', '{"Mem_No":100101}');
    memberSession().newMessages = 2;
    await deviceServices.registerDevice();
    const before = JSON.stringify(appState);
    // This runs the handler that registration gave to initialise. The data has no message_id, so
    // state, unread count, stored keys and requests must stay as they were.
    opened!({ campaign: 'agm-2026' });
    expect(debugLines()).toContainEqual(['notification opened', { campaign: 'agm-2026' }]);
    expect(JSON.stringify(appState)).toBe(before);
    expect(memberSession().newMessages).toBe(2);
    expect([...made.fake.kvData.keys()]).toEqual(['member_data']);
    expect(made.fake.requests).toEqual([]);
  });
});

describe('the phone at the push service', () => {
  const thandi = memberRecord({ Mem_No: 100101, FirstName: 'Thandi' });

  // A phone without a push_id records no login link, yet logout still unlinks it. A browser
  // records neither, even when the server sends an id.
  it.each([
    ['a phone, a push id in the login answer', 'android', { push_id: '9f2c4e' }, ['login 9f2c4e', 'logout']],
    ['a phone, a server that gives no push id', 'ios', {}, ['logout']],
    ['a browser', null, { push_id: '9f2c4e' }, []],
  ] as const)('%s: linked to the member by the opaque id at login, unlinked at logout', async (_case, device, extra, links) => {
    const world = await createTestWorld({ device });
    world.api.on('login', { success: 'true', data: thandi, ...extra });
    world.api.otherwise({ success: 'true' });
    expect(await login('8506125009082', 'Corvane-2026!')).toMatchObject({ ok: true });
    // The browser row is checked here too: the id is remembered whatever the device, and just the
    // linking depends on it.
    if ('push_id' in extra) expect(memberPushId()).toBe(extra.push_id);
    logOut();
    expect(world.fake.pushLinks).toEqual(links);
    expect(JSON.stringify(world.fake.pushLinks)).not.toContain('8506125009082');
  });
});

describe('a tapped notification', () => {
  // The number 42 becomes the text '42', and ' 7 ' is trimmed to '7'. An empty text, an object or
  // a missing message_id makes the whole result null; a missing member makes just that field null.
  it.each([
    [{ message_id: 42 }, { messageId: '42', member: null }],
    [{ message_id: ' 7 ', member: 'ab12' }, { messageId: '7', member: 'ab12' }],
    [{ message_id: '' }, null],
    [{ message_id: { id: 1 } }, null],
    [{ campaign: 'agm' }, null],
  ])('%j reads as %j', (data, read) => {
    expect(readNotification(data)).toEqual(read);
  });

  it('that comes before anything handles taps is handed on once something does', async () => {
    await createTestWorld();
    // Nothing handles taps yet, so this one has to be kept until a handler is set; the next goes
    // to that handler, which gives the order 5, 6.
    notificationOpened({ message_id: 5 });
    const handled: unknown[] = [];
    routeNotificationsWith((tapped) => handled.push(tapped));
    notificationOpened({ message_id: 6, member: 'x' });
    expect(handled).toEqual([{ messageId: '5', member: null }, { messageId: '6', member: 'x' }]);
  });
});
