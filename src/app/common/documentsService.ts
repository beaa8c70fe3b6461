import { ref, type Ref } from 'vue';
import { jsonCall, jsonCallFile, passes, type Answer } from './api';
import { keyValue } from './storage';
import { readMemberRecord } from './memberRecord';
import { keepDocumentList, keptDocumentList, type KeptDocumentEntry, type ListedDocument } from './documentStore';
import { isModuleActive } from '../config/settings';
import { platform } from '../platform';
import { memberValue } from '../state/session';

/*
 * The member's documents on the server: the list, and one document's file. A server that does not know
 * the calls offers no documents, and the app then shows no entry for them; a member whose list is kept on
 * the phone keeps the entry, so that kept documents open without signal.
 */

/**
 * Whether the documents entry is offered to the member logged in now: once the member's list has come (or is
 * kept on the phone), and from the start where the server served documents at its last answer on this phone,
 * so that the entry is in place at once instead of coming in under the member's finger.
 */
interface Offered {
  shown: Ref<boolean>;
  /** The server has answered in this session: what it said wins over what was kept. */
  answered: boolean;
}

const offered = memberValue<Offered>('documents offered', () => {
  const flag: Offered = { shown: ref(false), answered: false };
  void keyValue.get('documents_offered').then((value) => {
    if (!flag.answered && value === 'true') flag.shown.value = true;
  });
  return flag;
});

/** The call is unknown to the server: it keeps no documents. Any other refusal says nothing of that. */
function unknownCall(answer: Answer): boolean {
  return answer.kind === 'answer' && (answer.envelope.error === 'unknown_function' || answer.envelope.message === 'unknown_function');
}

function learnOffered(flag: Offered, yes: boolean): void {
  flag.answered = true;
  flag.shown.value = yes;
  void keyValue.set('documents_offered', String(yes));
}

export function documentsOffered(): boolean {
  return isModuleActive('documents') && offered.get().shown.value;
}

function isListed(value: unknown): value is ListedDocument {
  const entry = value as Partial<ListedDocument> | null;
  return typeof entry?.document_id === 'string' && entry.document_id !== '' && typeof entry.sha256 === 'string'
    && /^[0-9a-f]{64}$/i.test(entry.sha256);
}

function listedOf(value: unknown): ListedDocument {
  const entry = value as Record<string, unknown>;
  const textOf = (field: string) => (typeof entry[field] === 'string' || typeof entry[field] === 'number' ? String(entry[field]) : '');
  const bytes = Number(entry.bytes);
  return {
    document_id: String(entry.document_id),
    title: textOf('title'),
    kind: textOf('kind'),
    issued_on: textOf('issued_on'),
    bytes: Number.isFinite(bytes) && bytes >= 0 ? bytes : 0,
    sha256: String(entry.sha256).toLowerCase(),
  };
}

async function memberNo(): Promise<string> {
  const record = await readMemberRecord();
  return record?.Mem_No === undefined || record.Mem_No === null ? '' : String(record.Mem_No);
}

/** The list as the screen gets it: fetched now, or the one kept on the phone when the server cannot be asked. */
export type DocumentList =
  | { kind: 'listed'; memNo: string; documents: KeptDocumentEntry[] }
  | { kind: 'kept'; memNo: string; documents: KeptDocumentEntry[]; listedAt: string }
  | { kind: 'failed' };

export const documentsService = {
  /**
   * Asks for the member's list and keeps it on the phone (removing what the server no longer lists). When the
   * server cannot be asked or refuses, the kept list stands in, if there is one.
   */
  async getDocuments(): Promise<DocumentList> {
    const memNo = await memberNo();
    if (memNo === '') return { kind: 'failed' };
    const flag = offered.get();
    const answer = await jsonCall('getDocuments', { mem_no: memNo });
    const data = answer.kind === 'answer' ? answer.envelope.data : undefined;
    if (unknownCall(answer)) learnOffered(flag, false);
    if (passes('getDocuments', answer) && Array.isArray(data)) {
      learnOffered(flag, true);
      const listed = data.filter(isListed).map(listedOf);
      if (!(await keepDocumentList(memNo, listed, new Date()))) platform().log.error('documents list not kept');
      const kept = await keptDocumentList(memNo);
      const keptIds = new Set(kept.filter((entry) => entry.kept).map((entry) => entry.document_id));
      const listedAt = new Date().toISOString();
      return { kind: 'listed', memNo, documents: listed.map((entry) => ({ ...entry, kept: keptIds.has(entry.document_id), listed_at: listedAt })) };
    }
    const kept = await keptDocumentList(memNo);
    if (kept.length > 0) {
      flag.shown.value = true;
      return { kind: 'kept', memNo, documents: kept, listedAt: kept[0]!.listed_at };
    }
    return { kind: 'failed' };
  },

  /** The file of one of the member's documents, or why there is none (`refused`: the server said no). */
  async getDocument(memNo: string, documentId: string): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; refused: boolean }> {
    const answer = await jsonCallFile('getDocument', { mem_no: memNo, document_id: documentId }, /^application\/pdf\b/i);
    if (answer.kind === 'file') return { ok: true, bytes: answer.bytes };
    return { ok: false, refused: answer.kind === 'answer' };
  },
};
