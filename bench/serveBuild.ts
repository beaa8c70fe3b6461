/*
 * The reference server in a process of its own, serving one build folder (the first argument) on a free
 * port with a fresh in-memory database; prints its address. The reference lists are built once per
 * process, so each employer-list size the benchmark needs gets its own server (`REFERENCE_EMPLOYERS`).
 * `BENCH_INBOX` adds that many older messages to the demo member's inbox (a member of many years).
 */
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { addMessage } from '../server/src/api/messages';
import { DEMO_MEMBERS } from '../server/src/seed/demoMembers';

const db = openDatabase(':memory:');
const { app } = await buildServer({ db, distDir: process.argv[2], dev: false, quiet: true });
const inbox = Number(process.env.BENCH_INBOX ?? 0);
// The member the benchmark's walks log in as.
const member = DEMO_MEMBERS.find((demo) => demo.record.ID_No === '8506125009082')!.record.Mem_No;
for (let index = 0; index < inbox; index++) {
  const date = `20${String(10 + Math.floor(index / 336)).padStart(2, '0')}-${String(1 + (Math.floor(index / 28) % 12)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`;
  addMessage(db, member, {
    type: index % 3 === 0 ? 'sms' : 'email',
    title: `Notice ${index + 1}`,
    message: `Notice of ${date}: the branch office hours change from next month; the notice board has the details.`,
    date_sent: `${date} 08:00:00`,
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/\n`);
