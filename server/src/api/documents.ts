/*
 * Stores PDF documents for members and serves them through two calls, one that lists a member's
 * documents and one that sends a single file. Both handlers are wrapped so that they run only for
 * a known member, and their queries are limited to that member's number. Adding a document gives
 * it a random id and a digest of its bytes, which the listing later shows beside the size. Seeding
 * takes the same path: it builds three short PDFs for each demo member, in the member's language,
 * and adds them.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { memberByMemNo } from './members.ts';
import { ok, refuse, text, type Feature, type Params, type Reply } from './types.ts';
import { DEMO_MEMBERS, type DemoMember } from '../seed/demoMembers.ts';
import { makePdf, type PdfLine } from '../seed/pdf.ts';

/*
 * The member's documents: certificates, statements and letters the organisation issues, as PDF files.
 * A document's id is random, so that one member's id says nothing about another's; every read is still
 * checked against the member the call names.
 */

export const DOCUMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  document_id TEXT PRIMARY KEY,
  mem_no INTEGER NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  issued_on TEXT NOT NULL,
  body BLOB NOT NULL,
  sha256 TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_member ON documents (mem_no);`;

/**
 * The table takes any text as a kind, so this type is what keeps the values to these three. They
 * also key the demo texts below.
 */
export type DocumentKind = 'membership_certificate' | 'tax_certificate' | 'letter';

export interface NewDocument {
  title: string;
  kind: DocumentKind;
  /** YYYY-MM-DD. */
  issued_on: string;
  /**
   * The finished file. It is stored and later sent byte for byte.
   */
  body: Buffer;
}

const ORGANISATION = 'Corvane';

/** Adds a document for a member (what the organisation's office does); answers its id. */
export function addDocument(db: Database.Database, memNo: number, document: NewDocument): string {
  // 16 random bytes written as 32 hex characters.
  const id = randomBytes(16).toString('hex');
  // The digest is taken from the same buffer that is stored, so it always fits the file that
  // getDocument sends. The table has no reference to members, so the caller must pass the number
  // of a member that exists.
  db.prepare('INSERT INTO documents (document_id, mem_no, title, kind, issued_on, body, sha256) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, memNo, document.title, document.kind, document.issued_on, document.body, createHash('sha256').update(document.body).digest('hex'));
  return id;
}

interface DemoTexts {
  certificate: string;
  tax: string;
  letter: string;
  /**
   * A function and not fixed text, because the paragraphs carry the member's own name and number.
   */
  lines: (member: DemoMember) => Record<DocumentKind, string[]>;
}

/**
 * Keyed by the member's language type, so a language added there does not compile until its texts
 * are added here.
 */
const DEMO_TEXTS: Record<DemoMember['language'], DemoTexts> = {
  en: {
    certificate: 'Membership certificate',
    tax: 'Tax certificate 2025/2026',
    letter: 'Letter: subscriptions from March 2027',
    lines: (member) => ({
      membership_certificate: [
        `This certifies that ${fullName(member)}, member number ${member.record.Mem_No},`,
        `is a member of ${ORGANISATION} in good standing.`,
      ],
      tax_certificate: [
        `Subscriptions paid by ${fullName(member)} (member number ${member.record.Mem_No})`,
        'from 1 March 2025 to 28 February 2026: R 1,860.00.',
        'Keep this certificate with your tax records.',
      ],
      letter: [
        `Dear ${text(member.record.FirstName)},`,
        'From 1 March 2027 the monthly subscription is R 165.00.',
        'Your debit order changes by itself; there is nothing you need to do.',
      ],
    }),
  },
  af: {
    certificate: 'Lidmaatskapsertifikaat',
    tax: 'Belastingsertifikaat 2025/2026',
    letter: 'Brief: ledegeld vanaf Maart 2027',
    // Amounts follow the language as well: R 1 860,00 here where the English text has R 1,860.00.
    // Keep the figures and dates of both languages in step when one changes.
    lines: (member) => ({
      membership_certificate: [
        `Hiermee word gesertifiseer dat ${fullName(member)}, lidnommer ${member.record.Mem_No},`,
        `'n lid van ${ORGANISATION} met goeie status is.`,
      ],
      tax_certificate: [
        `Ledegeld betaal deur ${fullName(member)} (lidnommer ${member.record.Mem_No})`,
        'van 1 Maart 2025 tot 28 Februarie 2026: R 1 860,00.',
        'Hou hierdie sertifikaat by u belastingrekords.',
      ],
      letter: [
        `Beste ${text(member.record.FirstName)},`,
        'Vanaf 1 Maart 2027 is die maandelikse ledegeld R 165,00.',
        'U debietorder verander vanself; u hoef niks te doen nie.',
      ],
    }),
  },
};

function fullName(member: DemoMember): string {
  // The trim removes the space that would be left at one end if the first name or the surname were
  // empty.
  return `${text(member.record.FirstName)} ${text(member.record.Surname)}`.trim();
}

/** A demo document's page: the organisation, the title, the date, then the text. */
export function demoPdf(title: string, issuedOn: string, lines: readonly string[]): Buffer {
  // The first line of text gets a gap of 22 to set it off from the date, and later ones 4; three
  // lines have gaps of 22, 4 and 4. With no lines the page holds just the three heading lines.
  const page: PdfLine[] = [
    { text: ORGANISATION, size: 16, bold: true },
    { text: title, size: 20, bold: true, gapBefore: 18 },
    { text: issuedOn, size: 10, gapBefore: 4 },
    ...lines.map((line, index): PdfLine => ({ text: line, gapBefore: index === 0 ? 22 : 4 })),
  ];
  return makePdf(title, page);
}

/**
 * Meant for an empty table: ids are random, so a second run would meet no conflict and would give
 * every demo member each document twice.
 */
function seedDocuments(db: Database.Database): void {
  for (const member of DEMO_MEMBERS) {
    const texts = DEMO_TEXTS[member.language];
    const lines = texts.lines(member);
    // Listed from oldest to newest; the order does not matter, since the listing sorts by these
    // dates.
    const documents: [DocumentKind, string, string][] = [
      ['membership_certificate', texts.certificate, '2026-03-02'],
      ['tax_certificate', texts.tax, '2026-05-14'],
      ['letter', texts.letter, '2026-12-01'],
    ];
    for (const [kind, title, issuedOn] of documents) {
      // The same title and date go into the row and onto the page, so the listing and the file
      // agree.
      addDocument(db, member.record.Mem_No, { kind, title, issued_on: issuedOn, body: demoPdf(title, issuedOn, lines[kind]) });
    }
  }
}

/** Runs a handler for a known member; an unknown one is refused. */
function forMember(handle: (memNo: number, params: Params, db: Database.Database) => Reply) {
  return ({ params, db }: { params: Params; db: Database.Database }): Reply => {
    const member = memberByMemNo(db, params.mem_no);
    if (!member) return refuse({ error: 'unknown_member', message: 'unknown_member' });
    // Passes on the number from the member's row and not the raw parameter, so handlers query with
    // a value known to belong to a member.
    return handle(member.mem_no, params, db);
  };
}

/** The member a document belongs to, for the token check; undefined for an id that names no document. */
export function documentOwner(db: Database.Database, documentId: unknown): number | undefined {
  // Calls may carry any JSON value as an id; one that is not a string names no document and never
  // reaches the query.
  if (typeof documentId !== 'string') return undefined;
  return (db.prepare('SELECT mem_no FROM documents WHERE document_id = ?').get(documentId) as { mem_no: number } | undefined)?.mem_no;
}

/**
 * One shared answer for a missing document and for another member's, so the two cannot drift
 * apart. As it is reused by every call, it must not be changed in place.
 */
const NOT_FOUND = refuse({ error: 'document_not_found', message: 'document_not_found' });

export const documentsFeature: Feature = {
  name: 'documents',
  schema: DOCUMENTS_SCHEMA,
  seed: seedDocuments,
  handlers: {
    /** The member's documents, newest first, without their bodies. */
    getDocuments: forMember((memNo, _params, db) => {
      // The length of a BLOB is its size in bytes, computed in the database so that no file is
      // loaded for a listing. Dates as YYYY-MM-DD sort correctly as text, and the id settles the
      // order of documents issued on the same day.
      const rows = db.prepare(
        'SELECT document_id, title, kind, issued_on, length(body) AS bytes, sha256 FROM documents WHERE mem_no = ? ORDER BY issued_on DESC, document_id',
      ).all(memNo);
      return ok({ data: rows });
    }),

    /** One document's file; another member's document is refused exactly as one that does not exist. */
    getDocument: forMember((memNo, params, db) => {
      // Id and owner are tested in one query, so another member's document yields no row, just
      // like an unknown id.
      const row = db.prepare('SELECT body FROM documents WHERE document_id = ? AND mem_no = ?')
        .get(text(params.document_id), memNo) as { body: Buffer } | undefined;
      if (!row) return NOT_FOUND;
      // Success answers raw bytes with their content type, unlike the JSON of the refusals; a
      // client tells the two apart by the content type.
      return { bytes: row.body, contentType: 'application/pdf' };
    }),
  },
};
