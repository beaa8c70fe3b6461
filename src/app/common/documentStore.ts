import { DB } from './db';
import type { ColumnsOf } from './schema';

/*
 * The member's documents as kept on the phone: the list as the server last gave it, and the file of every
 * document the member opened (Base64 text), so that both open without signal. One member's only: another
 * member's login removes them (`forgetOtherMembersDocuments`); a logout keeps them.
 */

/** A document as the server lists it. */
export interface ListedDocument {
  document_id: string;
  title: string;
  kind: string;
  /** YYYY-MM-DD. */
  issued_on: string;
  bytes: number;
  /** The file's SHA-256, in hexadecimal. */
  sha256: string;
}

/** A listed document with what the phone holds of it. */
export interface KeptDocumentEntry extends ListedDocument {
  /** True when its file is on the phone. */
  kept: boolean;
  /** When the list holding it was fetched (ISO date and time). */
  listed_at: string;
}

type ListRow = ColumnsOf<'kept_documents', 'document_id' | 'title' | 'kind' | 'issued_on' | 'bytes' | 'sha256' | 'listed_at'> & { kept: number };

/**
 * Keeps `documents` as this member's list: entries the server no longer lists go (their files with them),
 * another member's entries go too, and a document whose file changed (another digest) loses its kept file.
 * True when every statement ran.
 */
export async function keepDocumentList(memNo: string, documents: readonly ListedDocument[], listedAt: Date): Promise<boolean> {
  const at = listedAt.toISOString();
  const ids = documents.map((document) => document.document_id);
  const outcomes = [
    DB.execute('DELETE FROM kept_documents WHERE mem_no IS NOT ?', [memNo]),
    DB.execute(
      `DELETE FROM kept_documents WHERE mem_no = ? AND document_id NOT IN (${ids.map(() => '?').join(', ')})`,
      [memNo, ...ids],
    ),
  ];
  documents.forEach((document, position) => {
    outcomes.push(DB.execute(
      `UPDATE kept_documents SET title = ?, kind = ?, issued_on = ?, bytes = ?, position = ?, listed_at = ?,
         body = CASE WHEN sha256 = ? THEN body END, fetched_at = CASE WHEN sha256 = ? THEN fetched_at END, sha256 = ?
       WHERE mem_no = ? AND document_id = ?`,
      [document.title, document.kind, document.issued_on, document.bytes, position, at, document.sha256, document.sha256, document.sha256, memNo, document.document_id],
    ));
    outcomes.push(DB.execute(
      `INSERT INTO kept_documents (document_id, mem_no, title, kind, issued_on, bytes, sha256, position, listed_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM kept_documents WHERE mem_no = ? AND document_id = ?)`,
      [document.document_id, memNo, document.title, document.kind, document.issued_on, document.bytes, document.sha256, position, at, memNo, document.document_id],
    ));
  });
  return (await Promise.all(outcomes)).every(Boolean);
}

/** This member's list as last kept, in the server's order; empty when none is kept (or it cannot be read). */
export async function keptDocumentList(memNo: string): Promise<KeptDocumentEntry[]> {
  const rows = await DB.query<ListRow>(
    `SELECT document_id, title, kind, issued_on, bytes, sha256, listed_at, body IS NOT NULL AS kept
     FROM kept_documents WHERE mem_no = ? ORDER BY position`,
    [memNo],
  );
  return (rows ?? []).map((row) => ({
    document_id: String(row.document_id ?? ''),
    title: String(row.title ?? ''),
    kind: String(row.kind ?? ''),
    issued_on: String(row.issued_on ?? ''),
    bytes: Number(row.bytes ?? 0),
    sha256: String(row.sha256 ?? ''),
    listed_at: String(row.listed_at ?? ''),
    kept: Number(row.kept) === 1,
  }));
}

/** Keeps a checked file of a listed document of this member; false when it could not be written. */
export function keepDocumentFile(memNo: string, documentId: string, base64: string, fetchedAt: Date): Promise<boolean> {
  return DB.execute(
    'UPDATE kept_documents SET body = ?, fetched_at = ? WHERE mem_no = ? AND document_id = ?',
    [base64, fetchedAt.toISOString(), memNo, documentId],
  );
}

/** The kept file of this member's document (Base64) with when it was fetched, or null. */
export async function keptDocumentFile(memNo: string, documentId: string): Promise<{ base64: string; fetched_at: string } | null> {
  const rows = await DB.query<ColumnsOf<'kept_documents', 'body' | 'fetched_at'>>(
    'SELECT body, fetched_at FROM kept_documents WHERE mem_no = ? AND document_id = ? AND body IS NOT NULL',
    [memNo, documentId],
  );
  const row = rows?.[0];
  return row && typeof row.body === 'string' ? { base64: row.body, fetched_at: String(row.fetched_at ?? '') } : null;
}

/** Drops a kept file that no longer passes its check. */
export function forgetDocumentFile(memNo: string, documentId: string): Promise<boolean> {
  return DB.execute('UPDATE kept_documents SET body = NULL, fetched_at = NULL WHERE mem_no = ? AND document_id = ?', [memNo, documentId]);
}

/** A login: every document kept for another member leaves the phone. */
export function forgetOtherMembersDocuments(memNo: string): Promise<boolean> {
  return DB.execute('DELETE FROM kept_documents WHERE mem_no IS NOT ?', [memNo]);
}
