/*
 * Measures how many bytes the reference server sends for three responses when compression is
 * offered and when it is refused. It builds the app, serves that build in this process, and
 * requests each target twice in sequence, so both sizes in a row come from the same server and
 * files.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { buildApp, root, serve } from './common';

export interface Compressed {
  what: string;
  encoding: string;
  bytes: number;
  whole: number;
}

/**
 * Node's http client leaves the body as it arrived, so the summed chunk lengths are the encoded
 * size. A response without a content-encoding header is reported as 'none'.
 */
function fetchRaw(url: string, method: 'GET' | 'POST', encoding: string): Promise<{ encoding: string; bytes: number }> {
  return new Promise((done, fail) => {
    const sent = request(url, { method, headers: { 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => done({ encoding: String(response.headers['content-encoding'] ?? 'none'), bytes }));
      response.on('error', fail);
    });
    sent.on('error', fail);
    sent.end();
  });
}

/** What the reference server sends for the SQL engine, the start chunk and the employer list, with and without compression. */
export async function benchCompression(): Promise<Compressed[]> {
  const appDir = resolve(root, 'bench/out/app');
  await buildApp(appDir);
  // Read only after the build has finished, since the asset names are looked up by prefix and
  // suffix.
  const assets = readdirSync(resolve(appDir, 'assets'));
  const server = await serve(appDir);
  try {
    const targets: [string, string, 'GET' | 'POST'][] = [
      ['SQLite WebAssembly', `assets/${assets.find((name) => name.endsWith('.wasm'))}`, 'GET'],
      ['start chunk', `assets/${assets.find((name) => name.startsWith('start-') && name.endsWith('.js'))}`, 'GET'],
      ['employer list (20,000)', 'api/member.php?function=getInitEmployerData&lang=eng', 'POST'],
    ];
    const out: Compressed[] = [];
    for (const [what, path, method] of targets) {
      const packed = await fetchRaw(server.url + path, method, 'br, gzip');
      const whole = await fetchRaw(server.url + path, method, 'identity');
      out.push({ what, encoding: packed.encoding, bytes: packed.bytes, whole: whole.bytes });
    }
    return out;
  } finally {
    // Runs on failure too, so a rejected request does not leave the server listening.
    await server.close();
  }
}
