/*
 * Starts the server process: settings are read from the environment, the database is opened, the
 * server is built on it, and only then does it listen.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { openDatabase } from './db.ts';
import { buildServer } from './app.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const dataFile = process.env.SERVER_DB ?? resolve(root, '.data/server.sqlite');
/**
 * Any other value, or none, leaves the server in development mode.
 */
const production = process.env.SERVER_ENV === 'production';
const reset = process.argv.includes('--reset');

const db = openDatabase(dataFile, reset);
/**
 * With `||`, unlike `??`, an empty variable also counts as unset.
 */
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined;
const { app } = await buildServer({ db, distDir: resolve(root, 'dist'), dev: !production, publicOrigin });
await app.listen({ port, host });
console.log(`Member app and reference server: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`);
if (!production) console.log(`Development outbox (SMS and e-mail): http://127.0.0.1:${port}/__dev/outbox`);
