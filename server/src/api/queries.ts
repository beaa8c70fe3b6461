/*
 * Stores members' support queries in SQLite and answers the calls that list, submit, read, reply
 * to, close and delete them. The exported feature bundles the schema, the demo data and one
 * handler per call; a handler turns loose request parameters into numbers or text, checks them,
 * and only then touches the tables. Calls on an existing query first fetch it through one shared
 * lookup that leaves out deleted rows. A query moves from open to closed and has no way back here,
 * and its entries are only ever added, so their ids give the order of the conversation.
 */
import type Database from 'better-sqlite3';
import { formatDate } from '../../../src/app/common/dates.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { memberByMemNo } from './members.ts';
import { ok, overLong, record, refuse, text, type Feature, type Reply } from './types.ts';

/*
 * Queries (support requests). A query is a task with a type, an optional sub-type, a subject and a
 * conversation; its first entry is the description the member wrote. Members delete queries from their
 * history only: the row stays for the organisation, marked deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS query_types (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  description_en TEXT NOT NULL,
  description_af TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS query_sub_types (
  id INTEGER PRIMARY KEY,
  query_type_id INTEGER NOT NULL REFERENCES query_types(id),
  position INTEGER NOT NULL,
  description_en TEXT NOT NULL,
  description_af TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS queries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mem_no INTEGER NOT NULL,
  type_id INTEGER NOT NULL REFERENCES query_types(id),
  sub_type_id INTEGER REFERENCES query_sub_types(id),
  type_text TEXT,
  sub_type_text TEXT,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  deleted INTEGER NOT NULL DEFAULT 0,
  created_on TEXT NOT NULL,
  closed_on TEXT
);
CREATE INDEX IF NOT EXISTS queries_by_member ON queries (mem_no, deleted, status);
-- created_by has no declared type on purpose: entries keep the author as it was written (an ID number as
-- a number or as text), the way the organisation's system hands them out.
CREATE TABLE IF NOT EXISTS query_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  query_id INTEGER NOT NULL REFERENCES queries(id),
  description TEXT NOT NULL,
  created_by,
  created_on TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS query_entries_by_query ON query_entries (query_id, id);
`;

type Language = 'en' | 'af';
/**
 * Shared by types and sub-types, so neither can be added without both texts; seeding writes them
 * to description_en and description_af.
 */
interface Described {
  en: string;
  af: string;
}

/** Descriptions that are catalogue keys read the same in both languages; the others are translated here. */
const TYPES: readonly (Described & { id: number; subTypes: readonly (Described & { id: number })[] })[] = [
  {
    id: 1, en: 'membership_enquiries', af: 'membership_enquiries',
    subTypes: [
      { id: 11, en: 'Change of personal details', af: 'Verandering van persoonlike besonderhede' },
      { id: 12, en: 'Membership card', af: 'Lidmaatskapkaart' },
      { id: 13, en: 'Resignation', af: 'Bedanking' },
    ],
  },
  {
    id: 2, en: 'legal_enquiries', af: 'legal_enquiries',
    subTypes: [
      { id: 21, en: 'Disciplinary hearing', af: 'Dissiplinêre verhoor' },
      { id: 22, en: 'Labour dispute', af: 'Arbeidsgeskil' },
    ],
  },
  { id: 3, en: 'movement_enquiries', af: 'movement_enquiries', subTypes: [] },
  {
    id: 4, en: 'Benefits and funeral cover', af: 'Voordele en begrafnisdekking',
    subTypes: [
      { id: 41, en: 'Funeral claim', af: 'Begrafniseis' },
      { id: 42, en: 'Study bursary', af: 'Studiebeurs' },
    ],
  },
  { id: 5, en: 'Subscription fees', af: 'Ledegeld', subTypes: [] },
];

/** Staff who answer queries; their entries carry a user name, never an ID number. */
const STAFF = ['nomsa.khumalo', 'pieter.fourie', 'zanele.mthembu'] as const;

/**
 * The entries must not be empty and should start with the member's own, because seeding copies the
 * first text into the query's description. type and subType must be ids from TYPES, with null
 * where the type has no sub-types.
 */
interface SeedQuery {
  type: number;
  subType: number | null;
  subject: string;
  status: 'open' | 'closed';
  /** 'member' for the member's own entries, otherwise the index of a staff member. */
  entries: readonly { by: 'member' | number; text: string }[];
}

/**
 * Order matters here: the first four go to the first demo member, and the others pick by position
 * among the open and the closed ones. At least one of each status must remain, or that pick has
 * nothing to choose from.
 */
const CONVERSATIONS: readonly SeedQuery[] = [
  {
    type: 1, subType: 11, subject: 'Change of banking details', status: 'open',
    entries: [
      { by: 'member', text: 'I changed banks this month. Please update my debit order to the new account.' },
      { by: 0, text: 'Good day. Please send us a bank confirmation letter not older than three months.' },
      { by: 'member', text: 'I have e-mailed the letter to the membership office this morning.' },
    ],
  },
  {
    type: 2, subType: 21, subject: 'Disciplinary hearing next week', status: 'open',
    entries: [
      { by: 'member', text: 'I received a notice to attend a disciplinary hearing on Thursday. Can a representative attend with me?' },
      { by: 1, text: 'Yes. A shop steward will contact you before the hearing. Please keep the notice with you.' },
    ],
  },
  {
    type: 1, subType: 12, subject: 'Membership card not received', status: 'closed',
    entries: [
      { by: 'member', text: 'I joined two months ago and have not received my membership card.' },
      { by: 2, text: 'Your digital card is available in the app under Membership Card. A printed card was posted on Monday.' },
      { by: 'member', text: 'Thank you, I can see it now.' },
    ],
  },
  {
    type: 5, subType: null, subject: 'Subscription deducted twice', status: 'closed',
    entries: [
      { by: 'member', text: 'My payslip shows the subscription twice for October.' },
      { by: 0, text: 'The second deduction was an error by the payroll office and will be refunded next month.' },
    ],
  },
  {
    type: 4, subType: 41, subject: 'Funeral claim documents', status: 'open',
    entries: [
      { by: 'member', text: 'Which documents do I need to claim for the funeral of my father?' },
      { by: 2, text: 'The death certificate, your ID and the claim form. We will send the form by e-mail.' },
    ],
  },
  {
    type: 3, subType: null, subject: 'Branch meeting dates', status: 'closed',
    entries: [
      { by: 'member', text: 'When is the next branch meeting in Pretoria?' },
      { by: 1, text: 'The next meeting is on the first Saturday of next month at 10:00.' },
    ],
  },
];

/** The member of these demo conversations whose own entries name the ID number as a number. */
const NUMERIC_AUTHOR = 100101;

/** Time stamps as the organisation's system writes them: "YYYY-MM-DD HH:MM:SS", UTC. */
export function timestamp(at: Date): string {
  // With the largest unit first and a fixed width, these stamps sort as text in time order, which
  // the ORDER BY created_on clauses depend on. Another format or a local time zone would break
  // that order.
  return formatDate(at, 'YYYY-MM-DD HH:mm:ss', 'UTC');
}

/**
 * Fills the catalogue first and the conversations after it, so that rows exist before others refer
 * to them. It expects empty catalogue tables: the type and sub-type ids are fixed, so a second run
 * would fail on the primary key.
 */
function seed(db: Database.Database): void {
  const type = db.prepare('INSERT INTO query_types (id, position, description_en, description_af) VALUES (?, ?, ?, ?)');
  const subType = db.prepare(
    'INSERT INTO query_sub_types (id, query_type_id, position, description_en, description_af) VALUES (?, ?, ?, ?, ?)',
  );
  // The place in the array becomes the position column, so reordering TYPES reorders the lists the
  // app gets. Sub-type positions start again at 0 within each type.
  TYPES.forEach((entry, position) => {
    type.run(entry.id, position, entry.en, entry.af);
    entry.subTypes.forEach((sub, subPosition) => subType.run(sub.id, entry.id, subPosition, sub.en, sub.af));
  });

  const query = db.prepare(
    `INSERT INTO queries (mem_no, type_id, sub_type_id, type_text, sub_type_text, subject, description, status, created_on, closed_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const entry = db.prepare('INSERT INTO query_entries (query_id, description, created_by, created_on) VALUES (?, ?, ?, ?)');
  // Date.UTC counts months from zero, so 9 means October. A fixed start keeps the demo data the
  // same on every run.
  const start = Date.UTC(2026, 9, 5, 8, 30);
  DEMO_MEMBERS.forEach((member, memberIndex) => {
    const memNo = member.record.Mem_No;
    // The first member shows every kind of conversation; the others one open and one closed query each.
    const open = CONVERSATIONS.filter((conversation) => conversation.status === 'open');
    const closed = CONVERSATIONS.filter((conversation) => conversation.status === 'closed');
    // The first member gets two open and two closed conversations. The modulo lets any number of
    // members share the rest: with three open and three closed ones, member index 1 takes number 1
    // of each list, and index 4 wraps round to the same pair.
    const mine = memberIndex === 0
      ? CONVERSATIONS.slice(0, 4)
      : [open[memberIndex % open.length]!, closed[memberIndex % closed.length]!];
    mine.forEach((conversation, queryIndex) => {
      // Members start 7 days apart and one member's queries 3 days apart: member index 1 with
      // query index 1 opens 7 + 3 = 10 days after the start.
      const opened = start + (memberIndex * 7 + queryIndex * 3) * 86_400_000;
      // A step is 5,400,000 ms, or 90 minutes, so the third entry (step 2) comes three hours after
      // the query was opened.
      const stamp = (step: number) => timestamp(new Date(opened + step * 5_400_000));
      const typeRow = TYPES.find((candidate) => candidate.id === conversation.type)!;
      // A null subType matches nothing, so subRow is undefined and both sub-type columns are
      // stored as null.
      const subRow = typeRow.subTypes.find((candidate) => candidate.id === conversation.subType);
      const first = conversation.entries[0]!;
      // The closing time is one step after the last entry: three entries take steps 0 to 2, and
      // the query closes at step 3, four and a half hours after opening.
      const closedOn = conversation.status === 'closed' ? stamp(conversation.entries.length) : null;
      // The driver types the row id as a number or a bigint; the entries below need it as a plain
      // number.
      const id = Number(
        query.run(
          memNo, typeRow.id, subRow?.id ?? null, typeRow.en, subRow?.en ?? null, conversation.subject, first.text,
          conversation.status, stamp(0), closedOn,
        ).lastInsertRowid,
      );
      conversation.entries.forEach((line, step) => {
        // One member's ID number is written as a number and the others' as text. SQLite keeps both
        // as given because created_by has no declared type; a TEXT column would turn the number
        // into text.
        const author = line.by === 'member'
          ? memNo === NUMERIC_AUTHOR ? Number(member.record.ID_No) : member.record.ID_No
          : STAFF[line.by]!;
        entry.run(id, line.text, author, stamp(step));
      });
    });
  });
}

/** The description column of the language bound as the statement's parameter. */
const DESCRIPTION = "CASE WHEN ? = 'af' THEN description_af ELSE description_en END";

/**
 * Exactly 'af' selects Afrikaans; a missing, unknown or upper-case code falls back to English.
 */
function languageOf(value: unknown): Language {
  return text(value) === 'af' ? 'af' : 'en';
}

/** A whole number from a query parameter; null for anything else. */
function wholeNumber(value: unknown): number | null {
  // Text must consist of digits only once trimmed: ' 12 ' gives 12, while '-5', '1.5' and '' give
  // null. A value that is already a number only has to be whole, so a negative one passes.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const digits = text(value).trim();
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/**
 * Covers the columns the handlers use, not the whole row. The cast in visibleQuery is not checked
 * at run time, so a renamed column must be changed here too.
 */
interface QueryRow {
  id: number;
  mem_no: number;
  subject: string;
  description: string;
  status: 'open' | 'closed';
  created_on: string;
  type_id: number;
  sub_type_id: number | null;
}

/**
 * The single way from a request's id to a query. A malformed id, an unknown id and a deleted query
 * all give undefined, so callers answer them alike and cannot reveal that a deleted row still
 * exists.
 */
function visibleQuery(db: Database.Database, taskId: unknown): QueryRow | undefined {
  const id = wholeNumber(taskId);
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM queries WHERE id = ? AND deleted = 0').get(id) as QueryRow | undefined;
}

/** Submissions answer with a number, the way this call always has; the app tests `success` loosely. */
const submitted = (taskId: number): Reply => ({ json: { success: 1, task_id: taskId } });
/**
 * The error code is sent as the message too. success is the number 0, unlike the text 'false' that
 * the other calls' refusals carry.
 */
const notSubmitted = (error: string): Reply => ({ json: { success: 0, error, message: error } });

/**
 * Trims only for the test. The text is stored with its outer spaces as sent.
 */
const filled = (value: unknown) => text(value).trim() !== '';

/** The longest subject and the longest description or reply a query keeps. */
const MAX_SUBJECT = 200;
/**
 * A description of 4,001 characters is refused as a whole, never cut short.
 */
const MAX_TEXT = 4000;

export const queriesFeature: Feature = {
  name: 'queries',
  schema: SCHEMA,
  seed,
  handlers: {
    // The language is the statement's only parameter, bound inside the CASE of the description
    // column. Sorting by position keeps the catalogue's own order, whatever the ids are.
    getTaskTypes: ({ params, db }) => {
      const rows = db
        .prepare(`SELECT id, ${DESCRIPTION} AS description FROM query_types ORDER BY position`)
        .all(languageOf(params.language));
      return ok({ data: rows });
    },

    getTaskSubTypes: ({ params, db }) => {
      // Positions restart for each type, so the type id has to come first in the sort or the
      // sub-types of different types would be mixed.
      const rows = db
        .prepare(`SELECT id, ${DESCRIPTION} AS description, query_type_id FROM query_sub_types ORDER BY query_type_id, position`)
        .all(languageOf(params.language)) as { id: number; description: string; query_type_id: number }[];
      // The type id travels as text here and as a number in the type list; the app compares them loosely.
      return ok({ data: rows.map((row) => ({ ...row, query_type_id: String(row.query_type_id) })) });
    },

    // Checks run from the member to the type, the sub-type and then the texts, and the first
    // failure decides the error code. Nothing is written until all have passed, so a refused form
    // leaves no trace.
    submitQuery: ({ params, db }) => {
      const form = record(params.query_data);
      if (!form) return notSubmitted('invalid_query_data');
      const member = memberByMemNo(db, form.mem_no);
      if (!member) return notSubmitted('member_not_found');
      // An id that is not a whole number is bound as null, and in SQL nothing equals null, so it
      // ends as an unknown type without a check of its own.
      const type = db.prepare('SELECT id FROM query_types WHERE id = ?').get(wholeNumber(form.type)) as { id: number } | undefined;
      if (!type) return notSubmitted('unknown_type');
      const subTypes = db.prepare('SELECT id FROM query_sub_types WHERE query_type_id = ?').all(type.id) as { id: number }[];
      const subTypeId = wholeNumber(form.subtype);
      // A type with sub-types demands one of its own: type 2 has 21 and 22, so 41 or a blank is
      // refused. For a type without any, such as 5, whatever was sent is ignored and null is
      // stored below.
      if (subTypes.length > 0 && !subTypes.some((row) => row.id === subTypeId)) return notSubmitted('unknown_sub_type');
      if (!filled(form.subject) || !filled(form.description)) return notSubmitted('subject_and_description_required');
      // The two labels come as parameters beside the form, so they need a check of their own; they
      // share the subject's limit.
      if (overLong(form, { subject: MAX_SUBJECT, description: MAX_TEXT }) || overLong(params, { typeText: MAX_SUBJECT, SubtypeText: MAX_SUBJECT })) {
        return notSubmitted('field_too_long');
      }
      const now = timestamp(new Date());
      // Both inserts succeed or neither does. Otherwise a failure between them would leave a query
      // without its opening entry, and its conversation would be empty.
      const id = db.transaction(() => {
        // Status and closing time are left to the schema, which makes the query open with no
        // closing time. Blank labels become null rather than empty text.
        const inserted = db
          .prepare(
            `INSERT INTO queries (mem_no, type_id, sub_type_id, type_text, sub_type_text, subject, description, created_on)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            member.mem_no, type.id, subTypes.length > 0 ? subTypeId : null, text(params.typeText) || null,
            text(params.SubtypeText) || null, text(form.subject), text(form.description), now,
          );
        const queryId = Number(inserted.lastInsertRowid);
        db.prepare('INSERT INTO query_entries (query_id, description, created_by, created_on) VALUES (?, ?, ?, ?)').run(
          queryId, text(form.description), member.id_no, now,
        );
        return queryId;
      })();
      return submitted(id);
    },

    get_active_queries: ({ params, db }) => {
      const memNo = wholeNumber(params.mem_no);
      // Stamps are exact only to the second, so the id breaks ties and the newer query comes
      // first. A malformed member number is bound as null, matches no row and ends in the refusal
      // below.
      const rows = db
        .prepare(
          `SELECT id, subject, created_on FROM queries WHERE mem_no = ? AND deleted = 0 AND status = 'open'
           ORDER BY created_on DESC, id DESC`,
        )
        .all(memNo);
      return rows.length > 0 ? ok({ data: rows }) : refuse({ error: 'no_active_queries_found', message: 'no_active_queries_found' });
    },

    get_queries: ({ params, db }) => {
      const memNo = wholeNumber(params.mem_no);
      // substr counts from 1: characters 1 to 10 are the date, 11 is the space and 12 to 16 the
      // hours and minutes, so '08:30:00' is shown as '08:30'.
      const rows = db
        .prepare(
          `SELECT id, subject, substr(created_on, 1, 10) AS date, substr(created_on, 12, 5) AS time, description, status
           FROM queries WHERE mem_no = ? AND deleted = 0 ORDER BY created_on DESC, id DESC`,
        )
        .all(memNo);
      return rows.length > 0 ? ok({ data: rows }) : refuse({ error: 'no_closed_queries_found', message: 'no_closed_queries_found' });
    },

    get_query_info: ({ params, db }) => {
      const query = visibleQuery(db, params.task_id);
      if (!query) return refuse({ error: 'query_not_found', message: 'query_not_found' });
      return ok({ data: { id: query.id, subject: query.subject, status: query.status, created_on: query.created_on } });
    },

    get_query: ({ params, db }) => {
      const query = visibleQuery(db, params.task_id);
      if (!query) return refuse({ error: 'query_not_found', message: 'query_not_found' });
      // Ids grow as entries are added, so this order starts with the opening description and ends
      // with the latest reply.
      const rows = db
        .prepare('SELECT id, description, created_by, created_on FROM query_entries WHERE query_id = ? ORDER BY id')
        .all(query.id);
      return ok({ data: rows });
    },

    // The order of checks sets the answer: a closed query is reported as not open even to its
    // owner, and a stranger learns nothing about the reply text.
    create_response: ({ params, db }) => {
      const query = visibleQuery(db, params.task_id);
      if (!query || query.status !== 'open') return refuse({ error: 'query_not_open', message: 'query_not_open' });
      const owner = memberByMemNo(db, query.mem_no);
      // Only the member who raised the query answers in it.
      if (!owner || text(params.id_no) !== owner.id_no) return refuse({ error: 'not_your_query', message: 'not_your_query' });
      if (!filled(params.reply)) return refuse({ error: 'empty_reply', message: 'empty_reply' });
      if (overLong(params, { reply: MAX_TEXT })) return refuse({ error: 'field_too_long', message: 'field_too_long' });
      // The author is the ID number from the member's record, stored as text, so replies match the
      // opening entry that submitQuery wrote.
      db.prepare('INSERT INTO query_entries (query_id, description, created_by, created_on) VALUES (?, ?, ?, ?)').run(
        query.id, text(params.reply), owner.id_no, timestamp(new Date()),
      );
      return ok();
    },

    close_query: ({ params, db }) => {
      const query = visibleQuery(db, params.task_id);
      if (!query || query.status !== 'open') return refuse({ error: 'query_not_open', message: 'query_not_open' });
      // The open check above means this runs once per query, so a second close cannot overwrite
      // the first closing time.
      db.prepare("UPDATE queries SET status = 'closed', closed_on = ? WHERE id = ?").run(timestamp(new Date()), query.id);
      return ok();
    },

    delete_query: ({ params, db }) => {
      const query = visibleQuery(db, params.query_id);
      // Another member's query gets the same answer as one that does not exist. A malformed member
      // number becomes null, which never equals mem_no because that column cannot be null.
      if (!query || query.mem_no !== wholeNumber(params.mem_no)) return refuse({ error: 'query_not_found', message: 'query_not_found' });
      // Only the mark changes; the entries stay in their table. From here on visibleQuery no
      // longer finds the query, so reading, replying, closing and deleting it again are all
      // refused.
      db.prepare('UPDATE queries SET deleted = 1 WHERE id = ?').run(query.id);
      return ok();
    },
  },
};
