import { LiveUpdate } from '@capawesome/capacitor-live-update';
import type { HttpClient, LiveUpdateService } from '../types';
import { settings } from '../../config/settings';

interface Manifest {
  bundleId: string;
  url: string;
  /** SHA-256 of the bundle, hex. */
  checksum: string;
  /** RSA signature of the bundle by the app's publisher. */
  signature: string;
}

function isManifest(value: unknown): value is Manifest {
  const m = value as Partial<Manifest> | null;
  return !!m && typeof m.bundleId === 'string' && typeof m.url === 'string'
    && typeof m.checksum === 'string' && /^[0-9a-f]{64}$/i.test(m.checksum)
    && typeof m.signature === 'string' && m.signature.length > 0;
}

/**
 * Self-hosted content updates. "Check" reads the publisher's manifest; the plugin verifies the checksum and
 * the signature (against the public key in the native configuration) before a bundle can be used.
 */
export function capacitorLiveUpdate(http: HttpClient): LiveUpdateService {
  let found: Manifest | undefined;
  let appVersion = '';
  return {
    async initialise(_appId, version) {
      appVersion = version;
      await LiveUpdate.ready();
    },
    async check() {
      if (!settings.LIVE_UPDATE_MANIFEST_URL) return false;
      // Without the publisher's key the plugin would accept any bundle whose checksum matches: never offer one.
      if (!settings.LIVE_UPDATE_PUBLIC_KEY) throw new Error('no publisher key configured for live updates');
      const url = new URL(settings.LIVE_UPDATE_MANIFEST_URL);
      url.searchParams.set('app_id', settings.LIVE_UPDATE_APP_ID);
      url.searchParams.set('app_version', appVersion);
      const response = await http.send({ method: 'GET', url: url.toString() });
      if (response.status < 200 || response.status > 299) throw new Error(`manifest answered ${response.status}`);
      const manifest: unknown = JSON.parse(response.body);
      if (manifest === null) return false;
      if (!isManifest(manifest)) throw new Error('manifest is malformed');
      const current = (await LiveUpdate.getCurrentBundle()).bundleId;
      if (current === manifest.bundleId) return false;
      found = manifest;
      return true;
    },
    async download(onProgress) {
      const bundle = found;
      if (!bundle) throw new Error('no update found');
      const listener = await LiveUpdate.addListener('downloadBundleProgress', (event) => {
        if (event.bundleId === bundle.bundleId) onProgress(Math.round(event.progress * 100));
      });
      try {
        await LiveUpdate.downloadBundle({
          bundleId: bundle.bundleId,
          url: bundle.url,
          checksum: bundle.checksum,
          signature: bundle.signature,
        });
      } finally {
        await listener.remove();
      }
    },
    async extract() {
      if (!found) throw new Error('no update downloaded');
      await LiveUpdate.setNextBundle({ bundleId: found.bundleId });
    },
    switchToNew: () => LiveUpdate.reload(),
    reportError: (error) => console.error('live update failed', error),
  };
}
