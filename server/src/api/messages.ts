import type Database from 'better-sqlite3';
import { formatDate } from '../../../src/app/common/dates.ts';
import { memberByMemNo } from './members.ts';
import { ok, refuse, text, type Feature, type Params, type Reply } from './types.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';

/*
 * The member inbox. `date_sent` and `date_read` are "YYYY-MM-DD HH:MM:SS" texts, a form that sorts in time
 * order, because the app sorts on the value as it is sent. There is no foreign key to members: features are
 * seeded in list order, and the members table may be filled after this one.
 */

export const MESSAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mem_no INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  date_sent TEXT NOT NULL,
  date_read TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_member ON messages (mem_no);`;

export interface MessageRow {
  message_id: number;
  mem_no: number;
  type: string;
  title: string;
  message: string;
  date_sent: string;
  date_read: string | null;
}

type DemoMessage = Omit<MessageRow, 'message_id' | 'mem_no'>;

/** A demo message as a member reading the app in Afrikaans gets it. */
type Translation = Pick<MessageRow, 'title' | 'message'>;

/**
 * Demo inbox. Inserted deliberately out of time order (the server hands them back by id), with read and unread
 * messages and one type that is no catalogue key.
 */
const DEMO_INBOX: DemoMessage[] = [
  {
    type: 'email', title: 'Annual general meeting',
    message: 'The annual general meeting takes place on 28 March at the head office. All members are welcome.',
    date_sent: '2026-02-10 09:30:00', date_read: '2026-02-10 12:01:00',
  },
  {
    type: 'sms', title: 'Subscription received',
    message: 'Thank you, your subscription for December has been received.',
    date_sent: '2026-12-18 08:15:00', date_read: null,
  },
  {
    type: 'push', title: 'New benefit',
    message: 'Members now get a discount at partner pharmacies. Show your membership card at the till.',
    date_sent: '2026-11-02 16:45:00', date_read: null,
  },
  {
    type: 'letter', title: 'Updated constitution',
    message: 'The updated constitution is available at every branch office.',
    date_sent: '2026-06-21 11:00:00', date_read: '2026-06-22 07:40:00',
  },
];

/** The demo messages in Afrikaans, in the order of the demo inbox. */
const DEMO_INBOX_AF: readonly Translation[] = [
  {
    title: 'Algemene jaarvergadering',
    message: 'Die algemene jaarvergadering word op 28 Maart by die hoofkantoor gehou. Alle lede is welkom.',
  },
  { title: 'Ledegeld ontvang', message: 'Dankie, u ledegeld vir Desember is ontvang.' },
  {
    title: 'Nuwe voordeel',
    message: 'Lede kry nou afslag by vennootapteke. Wys u lidmaatskapkaart by die betaalpunt.',
  },
  { title: 'Bygewerkte grondwet', message: 'Die bygewerkte grondwet is by elke takkantoor beskikbaar.' },
];

const demoKey = (row: Translation) => `${row.title}\u0000${row.message}`;
const AFRIKAANS = new Map(DEMO_INBOX.map((row, index) => [demoKey(row), DEMO_INBOX_AF[index]!]));

/**
 * A message in the language a call names: the demo messages have an Afrikaans text; every other message
 * reads as the organisation wrote it.
 */
export function inLanguage<T extends Translation>(row: T, language: unknown): T {
  if (text(language) !== 'af') return row;
  const translated = AFRIKAANS.get(demoKey(row));
  return translated ? { ...row, ...translated } : row;
}

const now = () => formatDate(new Date(), 'YYYY-MM-DD HH:mm:ss', 'UTC');

function seedMessages(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO messages (mem_no, type, title, message, date_sent, date_read) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const member of DEMO_MEMBERS) {
    for (const message of DEMO_INBOX) {
      insert.run(member.record.Mem_No, message.type, message.title, message.message, message.date_sent, message.date_read);
    }
  }
}

/** Adds a message to a member's inbox (what the organisation's mailings do); answers its id. */
export function addMessage(db: Database.Database, memNo: number, message: Omit<DemoMessage, 'date_read'> & { date_read?: string | null }): number {
  const result = db.prepare(
    'INSERT INTO messages (mem_no, type, title, message, date_sent, date_read) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memNo, message.type, message.title, message.message, message.date_sent, message.date_read ?? null);
  return Number(result.lastInsertRowid);
}

function messageId(value: unknown): number | null {
  const id = Number(value);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** Runs a handler for a known member; an unknown one is refused. */
function forMember(handle: (memNo: number, params: Params, db: Database.Database) => Reply) {
  return ({ params, db }: { params: Params; db: Database.Database }): Reply => {
    const member = memberByMemNo(db, params.mem_no);
    if (!member) return refuse({ error: 'unknown_member', message: 'unknown_member' });
    return handle(member.mem_no, params, db);
  };
}

function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export const messagesFeature: Feature = {
  name: 'messages',
  schema: MESSAGES_SCHEMA,
  seed: seedMessages,
  handlers: {
    getMessagesInbox: forMember((memNo, params, db) => {
      const rows = db.prepare(
        'SELECT message_id, type, title, message, date_sent, date_read FROM messages WHERE mem_no = ? ORDER BY message_id',
      ).all(memNo) as Omit<MessageRow, 'mem_no'>[];
      return ok({ data: rows.map((row) => inLanguage(row, params.language)) });
    }),

    getNewMessagesCount: forMember((memNo, _params, db) => {
      const row = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE mem_no = ? AND date_read IS NULL').get(memNo) as { n: number };
      return ok({ new_messages: row.n });
    }),

    messageRead: forMember((memNo, params, db) => {
      const id = messageId(params.message_id);
      const found = db.prepare('SELECT date_read FROM messages WHERE message_id = ? AND mem_no = ? AND type = ?')
        .get(id, memNo, text(params.type)) as { date_read: string | null } | undefined;
      if (!found) return refuse({ error: 'no_such_message', message: 'no_such_message' });
      // Reading again keeps the first reading time.
      db.prepare('UPDATE messages SET date_read = ? WHERE message_id = ? AND date_read IS NULL').run(now(), id);
      return ok();
    }),

    deleteMessage: forMember((memNo, params, db) => {
      const result = db.prepare('DELETE FROM messages WHERE message_id = ? AND mem_no = ? AND type = ?')
        .run(messageId(params.message_id), memNo, text(params.type));
      return result.changes > 0 ? ok() : refuse({ error: 'no_such_message', message: 'no_such_message' });
    }),

    /** Deletes the messages the member saw; one that arrived since stays in the inbox. */
    deleteAllMessages: forMember((memNo, params, db) => {
      const messages = listOf(params.messages);
      if (!messages) return refuse({ error: 'invalid_messages', message: 'invalid_messages' });
      const remove = db.prepare('DELETE FROM messages WHERE message_id = ? AND mem_no = ?');
      let deleted = 0;
      db.transaction(() => {
        for (const message of messages) {
          if (message === null || typeof message !== 'object') continue;
          const id = messageId((message as { message_id?: unknown }).message_id);
          if (id !== null) deleted += remove.run(id, memNo).changes;
        }
      })();
      return ok({ deleted });
    }),
  },
};
