import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Outbox } from './api/types.ts';

export const OUTBOX_SCHEMA = `CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, recipient TEXT NOT NULL, body TEXT NOT NULL,
  sent_at TEXT NOT NULL DEFAULT (datetime('now')))`;

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** SMS and e-mails are recorded here and printed to the console; nothing is sent anywhere. */
export function databaseOutbox(db: Database.Database, print = true): Outbox {
  const insert = db.prepare('INSERT INTO outbox (kind, recipient, body) VALUES (?, ?, ?)');
  return {
    send(kind, to, text) {
      insert.run(kind, to, text);
      if (print) console.log(`[outbox] ${kind} to ${to}: ${text}`);
    },
  };
}

/**
 * The production outbox: this server has no SMS or mail gateway, and a message's text (an OTP, a new
 * password, a reset link) is a secret, so nothing is kept and only the fact is logged.
 */
export function withheldOutbox(print = true): Outbox {
  return {
    send(kind, to) {
      if (print) console.log(`[outbox] ${kind} to ${maskRecipient(to)} not sent: no gateway in production`);
    },
  };
}

/** Enough of an address or number to tell messages apart in a log, not enough to reach anyone. */
export function maskRecipient(to: string): string {
  const at = to.indexOf('@');
  if (at > 0) return `${to.slice(0, 1)}***${to.slice(at)}`;
  return to.length > 4 ? `***${to.slice(-4)}` : '***';
}

/** The development outbox: readable by a person at /__dev/outbox and by tests as JSON. */
export function registerOutbox(app: FastifyInstance, db: Database.Database): void {
  const list = db.prepare('SELECT id, kind, recipient, body, sent_at FROM outbox ORDER BY id DESC LIMIT 200');
  app.get('/__dev/outbox.json', async () => list.all());
  app.get('/__dev/outbox', async (_request, reply) => {
    const rows = list.all() as { id: number; kind: string; recipient: string; body: string; sent_at: string }[];
    const items = rows
      .map((row) => `<tr><td>${row.id}</td><td>${escapeHtml(row.sent_at)}</td><td>${escapeHtml(row.kind)}</td><td>${escapeHtml(row.recipient)}</td><td>${escapeHtml(row.body)}</td></tr>`)
      .join('');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><title>Development outbox</title><style>body{font-family:sans-serif}td,th{border:1px solid #ccc;padding:4px 8px}</style><h1>Development outbox</h1><p>Messages the reference server would have sent. Newest first.</p><table><tr><th>#</th><th>Sent (UTC)</th><th>Kind</th><th>To</th><th>Text</th></tr>${items}</table>`;
  });
}
