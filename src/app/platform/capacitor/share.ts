import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ShareService, SharedFile } from '../types';

/** Bytes as Base64 text, the form the file plugin writes. */
export function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}

/** The member closing the share sheet without choosing is no failure. */
function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The share sheet takes files by address: the file is written to the app's cache folder (which the phone may
 * empty, and which no backup takes) under a plain name, then handed over.
 */
export function capacitorShare(): ShareService {
  return {
    async shareFile(file: SharedFile): Promise<void> {
      const name = file.name.replace(/[^\w.-]+/g, '_');
      const written = await Filesystem.writeFile({ path: name, data: bytesBase64(file.bytes), directory: Directory.Cache });
      try {
        await Share.share({ title: file.title, files: [written.uri], dialogTitle: file.title });
      } catch (error) {
        if (!cancelled(error)) throw error;
      }
    },
  };
}
