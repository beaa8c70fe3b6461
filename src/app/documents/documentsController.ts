import { t } from '../i18n/catalogue';
// The documents' own texts come with their code.
import '../i18n/laterTexts';
import { formatDate } from '../common/dates';
import { dialogs } from '../common/ui/dialogs';
import { documentsService, type DocumentList } from '../common/documentsService';
import {
  forgetDocumentFile, keepDocumentFile, keptDocumentFile, keptDocumentList, type KeptDocumentEntry,
} from '../common/documentStore';
import { navigator } from '../state/navigation';
import { memberSession, memberValue } from '../state/session';
import { platform } from '../platform';
import { fromBase64, sha256Hex, toBase64 } from './fileBytes';
import { readMemberRecord } from '../common/memberRecord';

/** The kinds of document the app names; any other kind shows as a plain "Document". */
const KNOWN_KINDS = ['membership_certificate', 'tax_certificate', 'letter', 'statement'] as const;

export function kindLabel(kind: string): string {
  return t((KNOWN_KINDS as readonly string[]).includes(kind) ? `document_kind_${kind}` : 'document_kind_other');
}

/** A file's size as a member reads it: "850 B", "12 KB", "1.4 MB". */
export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes}\u00a0B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)}\u00a0KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}\u00a0MB`;
}

function shownTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : formatDate(date, 'YYYY-MM-DD HH:mm');
}

/** Whether the member's list came from the server in this session (so a kept file is the server's too). */
const listedNow = memberValue('documents listed now', () => false);

export interface DocumentsState {
  /** `loading` until the first answer; `kept`: the list kept on the phone, shown because the server could not be asked. */
  status: 'loading' | 'listed' | 'kept' | 'failed';
  documents: KeptDocumentEntry[];
  /** When the kept list shown was fetched, as the member reads it; '' for a list fetched now. */
  listedAt: string;
  /** A refresh failed: what is shown stays, with a word that it could not be brought up to date. */
  refreshFailed: boolean;
}

export function freshDocumentsState(): DocumentsState {
  return { status: 'loading', documents: [], listedAt: '', refreshFailed: false };
}

function show(state: DocumentsState, list: DocumentList): void {
  if (list.kind === 'failed') return;
  state.documents = list.documents;
  state.status = list.kind;
  state.listedAt = list.kind === 'kept' ? shownTime(list.listedAt) : '';
  listedNow.set(list.kind === 'listed');
}

/** The list when the screen opens: the server's, else the kept one, else a failure the screen tells. */
export async function loadDocuments(state: DocumentsState): Promise<void> {
  // An answer for a member who has left never arrives (the session's `within`).
  const list = await memberSession().within(documentsService.getDocuments());
  show(state, list);
  if (list.kind === 'failed') state.status = 'failed';
}

/** Pull-to-refresh: a failure keeps what is shown and says so. */
export async function refreshDocuments(state: DocumentsState): Promise<void> {
  const list = await memberSession().within(documentsService.getDocuments());
  state.refreshFailed = list.kind !== 'listed';
  if (list.kind === 'listed' || state.status !== 'listed') show(state, list);
  if (list.kind === 'failed' && state.documents.length === 0) state.status = 'failed';
}

export function openDocument(entry: KeptDocumentEntry): void {
  navigator().go('app.document', { documentId: entry.document_id });
}

export interface DocumentViewState {
  status: 'loading' | 'shown' | 'failed';
  title: string;
  /** When the file shown was fetched, as the member reads it, if it is the kept one shown without signal. */
  fetchedAt: string;
  /** Catalogue key of what went wrong. */
  failure: string;
}

export function freshDocumentViewState(): DocumentViewState {
  return { status: 'loading', title: '', fetchedAt: '', failure: '' };
}

/** A file passes when its SHA-256 is the one the list gave. */
async function passesCheck(bytes: Uint8Array, entry: KeptDocumentEntry): Promise<boolean> {
  return (await sha256Hex(bytes)) === entry.sha256.toLowerCase();
}

type Found = { bytes: Uint8Array; title: string; fetchedAt: string } | { failure: string; title: string };

async function findFile(documentId: string): Promise<Found> {
  const record = await readMemberRecord();
  const memNo = record?.Mem_No === undefined || record.Mem_No === null ? '' : String(record.Mem_No);
  const entry = (await keptDocumentList(memNo)).find((listed) => listed.document_id === documentId);
  if (memNo === '' || !entry) return { failure: 'document_not_opened', title: '' };
  const title = entry.title;

  const kept = await keptDocumentFile(memNo, documentId);
  if (kept) {
    const bytes = fromBase64(kept.base64);
    if (await passesCheck(bytes, entry)) return { bytes, title, fetchedAt: listedNow.get() ? '' : shownTime(kept.fetched_at) };
    // Damaged on the phone: it goes, and the server's copy is asked for.
    await forgetDocumentFile(memNo, documentId);
  }

  const answer = await documentsService.getDocument(memNo, documentId);
  if (!answer.ok) return { failure: 'document_not_opened', title };
  if (!(await passesCheck(answer.bytes, entry))) return { failure: 'document_not_checked', title };
  if (!(await keepDocumentFile(memNo, documentId, toBase64(answer.bytes), new Date()))) platform().log.error('document not kept');
  return { bytes: answer.bytes, title, fetchedAt: '' };
}

/**
 * Finds the document's file for the viewer: the kept one when it passes its check, else the server's, which
 * is checked before it is kept or shown. Gives the bytes to draw, or null with the state saying why. Nothing
 * of it reaches a member who logged in meanwhile.
 */
export async function loadDocument(state: DocumentViewState, documentId: string): Promise<Uint8Array | null> {
  const found = await memberSession().within(findFile(documentId));
  state.title = found.title;
  if ('failure' in found) {
    Object.assign(state, { status: 'failed', failure: found.failure });
    return null;
  }
  Object.assign(state, { status: 'shown', fetchedAt: found.fetchedAt });
  return found.bytes;
}

/** Hands the file to the phone's share sheet (a download in a browser); a failure is told. */
export async function shareDocument(state: DocumentViewState, bytes: Uint8Array): Promise<void> {
  const name = `${state.title.trim() || t('documents')}.pdf`;
  try {
    await platform().share.shareFile({ name, mimeType: 'application/pdf', bytes, title: state.title });
  } catch (error) {
    platform().log.debug('share failed', error);
    await dialogs().alert(t('documents'), t('document_not_shared'));
  }
}
