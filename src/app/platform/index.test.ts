import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';

const shell = vi.hoisted(() => ({
  native: false,
  platform: 'web',
  request: vi.fn<(options: HttpOptions) => Promise<NativeResponse>>(),
}));

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => shell.native, getPlatform: () => shell.platform, isPluginAvailable: () => false },
    CapacitorHttp: { request: shell.request },
  };
});

// The orientation plugin asks its web build at once, which Node lacks.
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    orientation: async () => ({ type: 'portrait-primary' }),
    addListener: async () => ({ remove: async () => undefined }),
    unlock: async () => undefined,
  },
}));

const stores = vi.hoisted(() => ({ secure: new Map<string, unknown>(), plain: new Map<string, string>([['language', 'af']]) }));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setKeyPrefix: async () => undefined,
    setDefaultKeychainAccess: async () => undefined,
    get: async (key: string) => stores.secure.get(key) ?? null,
    set: async (key: string, value: unknown) => void stores.secure.set(key, value),
  },
}));

// The network plugin's web build listens on the window as it loads, which Node lacks.
const network = vi.hoisted(() => ({ connected: true, changed: [] as ((status: { connected: boolean }) => void)[] }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: network.connected, connectionType: 'wifi' }),
    addListener: async (_event: string, handler: (status: { connected: boolean }) => void) => {
      network.changed.push(handler);
      return { remove: async () => void network.changed.splice(network.changed.indexOf(handler), 1) };
    },
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stores.plain.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stores.plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stores.plain.set(key, value),
    remove: async ({ key }: { key: string }) => void stores.plain.delete(key),
  },
}));

const { createPlatform } = await import('./index');
const { EARLY_WORKER_GLOBAL } = await import('./browser/early');

const DISCOVERY = 'http://discovery.test/api/mobileURLS/index.php?callback=corvaneDiscovery&function=getURL';
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  shell.request.mockReset();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('window', globalThis);
  // The browser's SQL adapter starts its worker at once: hand it an idle one.
  vi.stubGlobal(EARLY_WORKER_GLOBAL, { postMessage: () => undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the adapters the platform picks', () => {
  it.each([['android'], ['ios']])('sends through the native stack on %s, never through the web view', async (name) => {
    shell.native = true;
    shell.platform = name;
    shell.request.mockResolvedValue({ data: 'corvaneDiscovery({})', status: 200, headers: { 'Content-Type': 'application/javascript' }, url: DISCOVERY });
    const made = await createPlatform(false);
    expect(made.device).toMatchObject({ isDevice: true, platformName: name });
    await expect(made.http.send({ method: 'GET', url: DISCOVERY })).resolves.toMatchObject({ status: 200, body: 'corvaneDiscovery({})' });
    expect(shell.request).toHaveBeenCalledOnce();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('keeps the key-value store in secure storage on a phone, moved out of plain preferences', async () => {
    shell.native = true;
    shell.platform = 'android';
    const made = await createPlatform(false);
    await made.kv.set('member_data', '{"Mem_No":100101}');
    await expect(made.kv.get('language')).resolves.toBe('af');
    expect(stores.plain.size).toBe(0);
    expect([...stores.secure.values()]).toEqual(expect.arrayContaining(['{"Mem_No":100101}', 'af']));
  });

  it('keeps the browser on fetch', async () => {
    shell.native = false;
    shell.platform = 'web';
    fetchMock.mockResolvedValue(new Response('corvaneDiscovery({})', { headers: { 'Content-Type': 'application/javascript' } }));
    const made = await createPlatform(false);
    expect(made.device.isDevice).toBe(false);
    await expect(made.http.send({ method: 'GET', url: DISCOVERY })).resolves.toMatchObject({ status: 200, body: 'corvaneDiscovery({})' });
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(shell.request).not.toHaveBeenCalled();
  });

  it('tells the app a phone is back online only when it was offline, and stops when asked', async () => {
    shell.native = true;
    shell.platform = 'android';
    network.connected = false;
    const made = await createPlatform(false);
    await expect(made.network.isOnline()).resolves.toBe(false);
    let told = 0;
    const stop = made.network.onOnline(() => told++);
    await vi.waitFor(() => expect(network.changed).toHaveLength(1));
    const change = (connected: boolean) => network.changed.forEach((handler) => handler({ connected }));
    change(false);
    change(true);
    change(true);
    expect(told).toBe(1);
    change(false);
    change(true);
    expect(told).toBe(2);
    stop();
    await vi.waitFor(() => expect(network.changed).toHaveLength(0));
    network.connected = true;
  });
});
