import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { formatDate } from '../../../src/app/common/dates.ts';
import { memberByMemNo, updateRecord } from './members.ts';
import { addMessage } from './messages.ts';
import { referenceData } from './reference.ts';
import { ok, refuse, text, type Feature, type Params, type Reply } from './types.ts';

/*
 * Banking and employer changes wait for the organisation's staff to confirm them: a change is kept here with
 * its status, and the member record takes its details only once it is confirmed. A member has at most one
 * open change of each kind; a newer one replaces (supersedes) the older. Every status a change moves to is
 * told in the member's inbox.
 */

export const CHANGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS pending_changes (
  change_id TEXT PRIMARY KEY,
  mem_no INTEGER NOT NULL,
  kind TEXT NOT NULL,
  submitted_at TEXT NOT NULL,
  status TEXT NOT NULL,
  summary_en TEXT NOT NULL,
  summary_af TEXT NOT NULL,
  reason TEXT,
  updated_at TEXT NOT NULL,
  details TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_changes_by_member ON pending_changes (mem_no, kind);`;

export const CHANGE_KINDS = ['banking', 'employer'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];
export const CHANGE_STATUSES = ['received', 'awaiting_confirmation', 'confirmed', 'rejected', 'superseded'] as const;
export type ChangeStatus = (typeof CHANGE_STATUSES)[number];
const OPEN: readonly ChangeStatus[] = ['received', 'awaiting_confirmation'];

/** Why staff turn a change down: the reasons the app names (each a catalogue key there). */
export const REJECTION_REASONS = ['account_holder_mismatch', 'proof_of_account_missing', 'employer_not_confirmed'] as const;

/** How long the member sees a change in the list. */
const LISTED_DAYS = 90;

type Language = 'en' | 'af';
export type Summary = Record<Language, string>;

interface ChangeRow {
  change_id: string;
  mem_no: number;
  kind: ChangeKind;
  submitted_at: string;
  status: ChangeStatus;
  summary_en: string;
  summary_af: string;
  reason: string | null;
  updated_at: string;
  details: string;
}

const iso = (now: number) => new Date(now).toISOString();

/** The masked summary of a banking change: the last four digits of the account and the bank's name. */
export function bankingSummary(details: Record<string, unknown>): Summary {
  const digits = text(details.Bank_Num).replace(/\D/g, '');
  const last = digits.slice(-4);
  const code = Number(details.Bank_Name);
  const bank = referenceData().bankNameList.find((entry) => entry.id === code || entry.code === code)?.bank;
  return {
    en: `account ending ${last}${bank ? ` at ${bank}` : ''}`,
    af: `rekening wat eindig op ${last}${bank ? ` by ${bank}` : ''}`,
  };
}

export function employerSummary(name: string): Summary {
  return { en: name, af: name };
}

const KIND_WORDS: Record<Language, Record<ChangeKind, string>> = {
  en: { banking: 'banking', employer: 'employer' },
  af: { banking: 'bank', employer: 'werkgewer' },
};

const REASON_WORDS: Record<Language, Record<string, string>> = {
  en: {
    account_holder_mismatch: 'the account is not in your name',
    proof_of_account_missing: 'we need a bank letter or statement that shows the account',
    employer_not_confirmed: 'your employer could not confirm your employment',
  },
  af: {
    account_holder_mismatch: 'die rekening is nie op u naam nie',
    proof_of_account_missing: "ons het 'n bankbrief of -staat nodig wat die rekening wys",
    employer_not_confirmed: 'u werkgewer kon nie u diens bevestig nie',
  },
};

/** The inbox message that tells a member where a change now stands, in the member's language. */
function statusMessage(row: ChangeRow, status: ChangeStatus, reason: string | null, language: Language): { title: string; message: string } | null {
  const kind = KIND_WORDS[language][row.kind];
  const summary = language === 'af' ? row.summary_af : row.summary_en;
  const why = reason ? REASON_WORDS[language][reason] : undefined;
  if (language === 'af') {
    switch (status) {
      case 'awaiting_confirmation': return { title: 'Verandering word nagegaan', message: `U ${kind}verandering (${summary}) wag op bevestiging.` };
      case 'confirmed': return { title: 'Verandering bevestig', message: `U ${kind}verandering (${summary}) is bevestig.` };
      case 'rejected': return { title: 'Verandering nie aanvaar nie', message: `U ${kind}verandering (${summary}) is nie aanvaar nie${why ? `: ${why}` : ''}. Kontak ons gerus.` };
      case 'superseded': return { title: 'Verandering vervang', message: `U vroeëre ${kind}verandering (${summary}) is deur 'n nuwer een vervang.` };
      default: return null;
    }
  }
  switch (status) {
    case 'awaiting_confirmation': return { title: 'Change being checked', message: `Your ${kind} change (${summary}) is awaiting confirmation.` };
    case 'confirmed': return { title: 'Change confirmed', message: `Your ${kind} change (${summary}) has been confirmed.` };
    case 'rejected': return { title: 'Change not accepted', message: `Your ${kind} change (${summary}) was not accepted${why ? `: ${why}` : ''}. Please contact us.` };
    case 'superseded': return { title: 'Change replaced', message: `Your earlier ${kind} change (${summary}) was replaced by a newer one.` };
    default: return null;
  }
}

function changeById(db: Database.Database, changeId: unknown): ChangeRow | undefined {
  if (typeof changeId !== 'string' || changeId === '') return undefined;
  return db.prepare('SELECT * FROM pending_changes WHERE change_id = ?').get(changeId) as ChangeRow | undefined;
}

/** The member a change belongs to, for the token check; undefined for an id that names no change. */
export function changeOwner(db: Database.Database, changeId: unknown): number | undefined {
  return changeById(db, changeId)?.mem_no;
}

/**
 * Moves a change to `status`: a confirmed one's details go into the member record. The member is told in
 * the inbox. False when there is no such change.
 */
export function setChangeStatus(db: Database.Database, changeId: string, status: ChangeStatus, reason: string | null, now: number): boolean {
  const row = changeById(db, changeId);
  const member = row && memberByMemNo(db, row.mem_no);
  if (!row || !member) return false;
  db.transaction(() => {
    db.prepare('UPDATE pending_changes SET status = ?, reason = ?, updated_at = ? WHERE change_id = ?').run(status, status === 'rejected' ? reason : null, iso(now), changeId);
    if (status === 'confirmed') updateRecord(db, row.mem_no, JSON.parse(row.details) as Record<string, unknown>);
    const told = statusMessage(row, status, reason, member.language === 'af' ? 'af' : 'en');
    if (told) addMessage(db, row.mem_no, { type: 'push', ...told, date_sent: formatDate(new Date(now), 'YYYY-MM-DD HH:mm:ss', 'UTC') });
  })();
  return true;
}

/**
 * Keeps a new change of the member: an open change of the same kind is superseded first, so that there is
 * never more than one. `details` are the record fields it brings once confirmed. Answers its id.
 */
export function openChange(
  db: Database.Database, memNo: number, kind: ChangeKind, summary: Summary, details: Record<string, unknown>, now: number,
): string {
  const changeId = randomBytes(16).toString('hex');
  db.transaction(() => {
    const open = db.prepare(`SELECT change_id FROM pending_changes WHERE mem_no = ? AND kind = ? AND status IN (${OPEN.map(() => '?').join(', ')})`)
      .all(memNo, kind, ...OPEN) as { change_id: string }[];
    for (const { change_id } of open) setChangeStatus(db, change_id, 'superseded', null, now);
    db.prepare(`INSERT INTO pending_changes (change_id, mem_no, kind, submitted_at, status, summary_en, summary_af, reason, updated_at, details)
      VALUES (?, ?, ?, ?, 'received', ?, ?, NULL, ?, ?)`).run(changeId, memNo, kind, iso(now), summary.en, summary.af, iso(now), JSON.stringify(details));
  })();
  return changeId;
}

function forMember(handle: (memNo: number, params: Params, db: Database.Database, now: number) => Reply) {
  return ({ params, db, now }: { params: Params; db: Database.Database; now(): number }): Reply => {
    const member = memberByMemNo(db, params.mem_no);
    if (!member) return refuse({ error: 'unknown_member', message: 'unknown_member' });
    return handle(member.mem_no, params, db, now());
  };
}

/** The demo member whose banking change waits for staff (see the README's demo members). */
export const DEMO_PENDING_MEMBER = 100103;

export const changesFeature: Feature = {
  name: 'changes',
  schema: CHANGES_SCHEMA,
  seed(db) {
    const details = { Bank_Num: '62004471', Bank_Name: 5, Bank_BC: 470010, Bank_AC: 'L Dlamini', Bank_Type: 1 };
    db.prepare(`INSERT INTO pending_changes (change_id, mem_no, kind, submitted_at, status, summary_en, summary_af, reason, updated_at, details)
      VALUES (?, ?, 'banking', ?, 'awaiting_confirmation', ?, ?, NULL, ?, ?)`).run(
      randomBytes(16).toString('hex'), DEMO_PENDING_MEMBER, '2026-12-20T09:00:00.000Z',
      ...Object.values(bankingSummary(details)), '2026-12-21T08:30:00.000Z', JSON.stringify(details),
    );
  },
  handlers: {
    /** The member's changes of the last 90 days, newest first, each summed up in the call's language. */
    getPendingChanges: forMember((memNo, params, db, now) => {
      const since = iso(now - LISTED_DAYS * 24 * 60 * 60 * 1000);
      const rows = db.prepare('SELECT * FROM pending_changes WHERE mem_no = ? AND submitted_at >= ? ORDER BY submitted_at DESC, change_id')
        .all(memNo, since) as ChangeRow[];
      const af = params.language === 'af';
      return ok({
        data: rows.map((row) => ({
          change_id: row.change_id,
          kind: row.kind,
          submitted_at: row.submitted_at,
          status: row.status,
          summary: af ? row.summary_af : row.summary_en,
          reason: row.reason,
          updated_at: row.updated_at,
        })),
      });
    }),

    /** Takes back a change not yet confirmed; it leaves the list. */
    withdrawPendingChange: forMember((memNo, params, db) => {
      const row = changeById(db, params.change_id);
      if (!row || row.mem_no !== memNo || !OPEN.includes(row.status)) return refuse({ error: 'change_not_open', message: 'change_not_open' });
      db.prepare('DELETE FROM pending_changes WHERE change_id = ?').run(row.change_id);
      return ok();
    }),
  },
};

/**
 * Development control: moves a change to a status, as staff would (for tests and demonstrations). The change
 * is named by `change_id`, or as a member's (`mem_no`) latest of a `kind`.
 */
export function registerChangeControl(app: FastifyInstance, db: Database.Database, now: () => number): void {
  app.post<{ Body: { change_id?: unknown; mem_no?: unknown; kind?: unknown; status?: unknown; reason?: unknown } }>('/__dev/change', async (request, reply) => {
    const { mem_no: memNo, kind, status, reason } = request.body ?? {};
    const latest = db.prepare('SELECT change_id FROM pending_changes WHERE mem_no = ? AND kind = ? ORDER BY submitted_at DESC LIMIT 1')
      .get(Number(memNo), String(kind)) as { change_id: string } | undefined;
    const changeId = typeof request.body?.change_id === 'string' ? request.body.change_id : latest?.change_id;
    if (typeof changeId !== 'string' || !(CHANGE_STATUSES as readonly unknown[]).includes(status)) {
      return reply.code(400).send({ error: `a change (change_id, or mem_no and kind) and a status (${CHANGE_STATUSES.join(', ')}) are required` });
    }
    const why = typeof reason === 'string' && reason !== '' ? reason : null;
    if (!setChangeStatus(db, changeId, status as ChangeStatus, why, now())) return reply.code(404).send({ error: 'no such change' });
    return { change_id: changeId, status };
  });
}
