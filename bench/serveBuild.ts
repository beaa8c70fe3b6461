/*
 * The reference server in a process of its own, serving one build folder (the first argument) on a free
 * port with a fresh in-memory database; prints its address. The reference lists are built once per
 * process, so each employer-list size the benchmark needs gets its own server (`REFERENCE_EMPLOYERS`).
 */
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';

const { app } = await buildServer({ db: openDatabase(':memory:'), distDir: process.argv[2], dev: false, quiet: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`);
