/*
 * Serves a temporary build directory through a test server and checks, by injected requests, which
 * content encoding an answer carries and that unpacking it gives back the exact bytes. The setup
 * writes the page and two assets first, then starts the one server that the tests share. The last
 * two tests look at the headers of a 304 answer and at a large API answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { API_PATH } from './app.ts';
import { testServer } from './testing/testServer.ts';

describe('compressed answers', () => {
  let app: FastifyInstance;
  let dist: string;
  // Bytes that compress well but are not text: the server must not judge by the content.
  const engine = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(64 * 1024, 7)]);
  // The strings `item 0` to `item 499` repeat enough for gzip to get well below half the size,
  // which the size check below requires.
  const script = `export const list = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `item ${i}`))};`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'compress-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /></head>${'<p>page</p>'.repeat(200)}`,
    );
    writeFileSync(join(dist, 'assets', 'sqlite3-1OfyVWLO.wasm'), engine);
    writeFileSync(join(dist, 'assets', 'start-BBj6aE4X.js'), script);
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as destructuring into the outer `app`.
    ({ app } = await testServer({ distDir: dist, memberTokens: true }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the SQL engine', '/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', engine],
    ['a build script', '/assets/start-BBj6aE4X.js', 'javascript', Buffer.from(script)],
  ])('sends %s compressed with its own type, and whole to a client that takes no compression', async (_name, url, type, bytes) => {
    const packed = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['content-type']).toContain(type);
    expect(gunzipSync(packed.rawPayload).equals(bytes)).toBe(true);
    // For the engine the bound is 32772, half of its 8 + 65536 bytes.
    expect(packed.rawPayload.length).toBeLessThan(bytes.length / 2);
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers a revalidated build file with no content policy of its own, so the kept copy keeps its own', async () => {
    const first = await app.inject({ url: '/assets/start-BBj6aE4X.js' });
    const policy = first.headers['content-security-policy'];
    expect(policy).toBeDefined();
    // If the first answer had no ETag, `String` would send the text "undefined", which matches no
    // tag, and the 304 check below would fail.
    const again = await app.inject({ url: '/assets/start-BBj6aE4X.js', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // A cache updates its stored headers from those of a 304, so a policy sent here would replace
    // the one kept with the script.
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('compresses the long reference lists the app downloads on its first start', async () => {
    const reply = await app.inject({ method: 'POST', url: `${API_PATH}?function=getInitEmployerData&lang=eng`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(reply.rawPayload).toString('utf8')) as { success: string; data: { employers: unknown[] } };
    expect(body.success).toBe('true');
    expect(body.data.employers.length).toBeGreaterThan(1000);
    // The full size is measured by serialising the parsed body again, so the packed answer must be
    // under a quarter of that text.
    expect(reply.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4);
  });
});
