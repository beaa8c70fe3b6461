import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControls } from '../../testing/fakePlatform';
import { createTestWorld, settle } from '../../testing/world';
import type { Platform, PushIds } from '../platform/types';
import { appState, resetAppState } from '../state/appState';
import { memberSession } from '../state/session';
import { settings } from '../config/settings';
import { deviceServices, registerDeviceForPush } from './pushService';

describe('push registration', () => {
  let made: Platform & { fake: FakeControls };
  let opened: ((data: Record<string, unknown>) => void) | undefined;
  let idsChanged: ((ids: PushIds) => void) | undefined;
  let idsAsked: number;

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
    await vi.waitFor(() => expect(debugLines().some((parts) => parts[0] === 'push registration failed')).toBe(true));
    expect(done).toBe(false);
  });

  it('a tapped notification is only logged', async () => {
    await install('android');
    made.fake.kvData.set('member_data', '{"Mem_No":100101}');
    memberSession().newMessages = 2;
    await deviceServices.registerDevice();
    const before = JSON.stringify(appState);
    opened!({ campaign: 'agm-2026' });
    expect(debugLines()).toContainEqual(['notification opened', { campaign: 'agm-2026' }]);
    expect(JSON.stringify(appState)).toBe(before);
    expect(memberSession().newMessages).toBe(2);
    expect([...made.fake.kvData.keys()]).toEqual(['member_data']);
    expect(made.fake.requests).toEqual([]);
  });
});
