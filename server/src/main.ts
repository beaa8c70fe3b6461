/*
 * Starts the server: it reads settings from the environment and the command line, opens the
 * database, builds the app on it, listens, and then prints where things can be reached. The proxy
 * setting is parsed before the database is opened, so a bad value ends the process with status 2
 * while a requested `--reset` has not yet been passed on.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { openDatabase } from './db.ts';
import { buildServer } from './app.ts';
import { walletSigningFromEnv } from './wallet/signing.ts';
import { trustedProxies } from './trustProxy.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataFile = process.env.SERVER_DB ?? resolve(root, '.data/server.sqlite');
const production = process.env.SERVER_ENV === 'production';
const reset = process.argv.includes('--reset');

let trustProxy: ReturnType<typeof trustedProxies>;
try {
  trustProxy = trustedProxies(process.env.TRUST_PROXY);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const db = openDatabase(dataFile, reset);
/**
 * `||` turns an empty variable into undefined too, whereas the `??` defaults above replace only a
 * missing one.
 */
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined;
const wallet = walletSigningFromEnv(process.env);
const { app } = await buildServer({ db, distDir: resolve(root, 'dist'), dev: !production, publicOrigin, wallet: wallet.signing, trustProxy });
await app.listen({ port, host });
console.log(`Member app and reference server: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`);
for (const note of wallet.notes) console.log(note);
if (!production) console.log(`Development outbox (SMS and e-mail): http://127.0.0.1:${port}/__dev/outbox`);
if (trustProxy !== undefined) console.log(`Client addresses taken from X-Forwarded-For of: ${Array.isArray(trustProxy) ? trustProxy.join(', ') : `${trustProxy} proxy hop(s)`}`);
