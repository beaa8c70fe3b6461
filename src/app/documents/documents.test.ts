/*
 * Drives the documents controller through a test world, where each server call gets the answer set
 * for its name, and checks screen states, recorded calls and the rows of `kept_documents`. A list
 * has to be loaded before a document can be opened, because `loadDocument` takes the title and the
 * expected SHA-256 from the kept list. The document kinds and the zoom are tested without that
 * world.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { file, text } from '../../testing/fakePlatform';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import { openSession } from '../state/session';
import { DB } from '../common/db';
import { documentsOffered } from '../common/documentsService';
import { forgetOtherMembersDocuments, keptDocumentList, type ListedDocument } from '../common/documentStore';
import {
  freshDocumentViewState, freshDocumentsState, kindLabel, loadDocument, loadDocuments, refreshDocuments, shareDocument,
} from './documentsController';
import { clampZoom, pinchZoom } from './zoom';

const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4\n${text}\n%%EOF\n`);
/**
 * Node's own hash, in lower-case hex as `passesCheck` compares it, so the app's `sha256Hex` is not
 * tested against itself.
 */
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const LETTER = pdf('a letter');
const CERTIFICATE = pdf('a certificate');

function listed(id: string, bytes: Uint8Array, title = `Document ${id}`): ListedDocument {
  // Size and digest come from the bytes given here, so a later `getDocument` answer passes its
  // check only if it serves the same bytes.
  return { document_id: id, title, kind: 'letter', issued_on: '2026-12-01', bytes: bytes.length, sha256: digest(bytes) };
}

describe('the member\'s documents', () => {
  let world: TestWorld;
  const member = memberRecord({ Mem_No: 100101, FirstName: 'Thandi' });

  beforeEach(async () => {
    world = await createTestWorld({ record: member });
    await DB.init();
    openSession(member.Mem_No);
  });

  // Calling it again replaces the earlier answer, which lets a test change the server's list
  // midway.
  const serve = (documents: ListedDocument[]) => world.api.on('getDocuments', { success: 'true', data: documents });
  // Reads whether a file is stored (1 or 0) instead of its content, in the order the list was
  // given.
  const rows = async () => (await DB.query('SELECT mem_no, document_id, body IS NOT NULL AS kept FROM kept_documents ORDER BY mem_no, position'))!;

  it('lists them as the server does, keeps the list, and drops what the server no longer lists', async () => {
    // "b" comes before "a" so that a list sorted by id would fail the test.
    serve([listed('b', LETTER), listed('a', CERTIFICATE)]);
    const state = freshDocumentsState();
    expect(documentsOffered()).toBe(false);
    await loadDocuments(state);
    expect(state).toMatchObject({ status: 'listed', listedAt: '' });
    expect(state.documents.map((entry) => [entry.document_id, entry.kept])).toEqual([['b', false], ['a', false]]);
    expect(documentsOffered()).toBe(true);
    expect(world.calls('getDocuments')).toEqual([{ function: 'getDocuments', mem_no: '100101' }]);

    world.api.on('getDocument', file(LETTER));
    expect(await loadDocument(freshDocumentViewState(), 'b')).toEqual(LETTER);
    // "b" stays listed and must keep the file just fetched: a new list replaces the entries
    // without dropping the files of those that remain.
    serve([listed('b', LETTER)]);
    await refreshDocuments(state);
    expect(state.documents.map((entry) => [entry.document_id, entry.kept])).toEqual([['b', true]]);
    expect(await rows()).toEqual([{ mem_no: '100101', document_id: 'b', kept: 1 }]);
  });

  it('shows the kept list, with when it was listed, when the server cannot be asked; says so when there is none', async () => {
    world.api.on('getDocuments', new Error('offline'));
    const none = freshDocumentsState();
    await loadDocuments(none);
    expect(none.status).toBe('failed');
    expect(documentsOffered()).toBe(false);

    serve([listed('a', CERTIFICATE)]);
    await loadDocuments(freshDocumentsState());
    // A broken connection, a readable refusal and an answer that is not JSON all lead to the kept
    // list. The state is new in each round, so no status is left over from the one before.
    for (const failing of [new Error('offline'), { success: 'false', error: 'server_error' }, text('<html>not json</html>')]) {
      world.api.on('getDocuments', failing);
      const state = freshDocumentsState();
      await loadDocuments(state);
      expect(state.status).toBe('kept');
      expect(state.listedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(state.documents.map((entry) => entry.document_id)).toEqual(['a']);
    }
  });

  it('keeps what is shown when a refresh fails, and says that it could not be brought up to date', async () => {
    serve([listed('a', CERTIFICATE)]);
    const state = freshDocumentsState();
    await loadDocuments(state);
    world.api.on('getDocuments', new Error('offline'));
    await refreshDocuments(state);
    // The status stays "listed" because `refreshDocuments` puts a kept list on screen only when
    // the state does not already show one from the server.
    expect(state).toMatchObject({ status: 'listed', refreshFailed: true });
    expect(state.documents).toHaveLength(1);
  });

  it('offers no documents where the server does not know the calls, and remembers what the server said', async () => {
    world.api.on('getDocuments', { success: 'false', error: 'unknown_function', message: 'unknown_function' });
    const state = freshDocumentsState();
    await loadDocuments(state);
    expect([state.status, documentsOffered()]).toEqual(['failed', false]);
    expect(world.fake.kvData.get('documents_offered')).toBe('false');

    serve([listed('a', CERTIFICATE)]);
    await loadDocuments(freshDocumentsState());
    expect(world.fake.kvData.get('documents_offered')).toBe('true');
    // The next member session on this phone offers the entry before its list has come.
    openSession(100102);
    // The result of this first call is not checked; `waitFor` asks again until the remembered
    // value has arrived.
    documentsOffered();
    await vi.waitFor(() => expect(documentsOffered()).toBe(true));
  });

  it('opens a document from the server once, then from the phone, and without signal says when it was fetched', async () => {
    serve([listed('a', LETTER)]);
    await loadDocuments(freshDocumentsState());
    world.api.on('getDocument', file(LETTER));
    const first = freshDocumentViewState();
    expect(await loadDocument(first, 'a')).toEqual(LETTER);
    expect(first).toMatchObject({ status: 'shown', title: 'Document a', fetchedAt: '' });
    expect(world.calls('getDocument')).toEqual([{ function: 'getDocument', mem_no: '100101', document_id: 'a' }]);

    // With the record emptied, an empty list of calls below proves that the second opening made no
    // request.
    world.forgetCalls();
    expect(await loadDocument(freshDocumentViewState(), 'a')).toEqual(LETTER);
    expect(world.calls('getDocument')).toEqual([]);

    world.api.on('getDocuments', new Error('offline'));
    world.api.on('getDocument', new Error('offline'));
    // This failed reload matters: it marks the list as not from the server in this session.
    // Without it the kept file would count as current and `fetchedAt` would stay empty.
    await loadDocuments(freshDocumentsState());
    const offline = freshDocumentViewState();
    expect(await loadDocument(offline, 'a')).toEqual(LETTER);
    expect(offline.fetchedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // The changed byte leaves the length as it was, so only the digest can tell, and that has its
  // own failure text. The last row serves the right bytes under the wrong type, which is refused
  // before the digest is compared.
  it.each([
    ['a changed byte', () => file(pdf('a letteR')), 'document_not_checked'],
    ['a refusal', () => ({ success: 'false', error: 'document_not_found' }), 'document_not_opened'],
    ['no connection', () => new Error('offline'), 'document_not_opened'],
    ['a file of another type', () => file(LETTER, 'text/html'), 'document_not_opened'],
  ])('refuses to show %s, and keeps nothing', async (_case, answer, failure) => {
    serve([listed('a', LETTER)]);
    await loadDocuments(freshDocumentsState());
    world.api.on('getDocument', answer());
    const state = freshDocumentViewState();
    expect(await loadDocument(state, 'a')).toBeNull();
    expect(state).toMatchObject({ status: 'failed', failure });
    // The entry itself stays in the list; only its file is absent, so the document can be asked
    // for again.
    expect((await keptDocumentList('100101'))[0]!.kept).toBe(false);
  });

  it('fetches again a kept file that no longer passes its check', async () => {
    serve([listed('a', LETTER)]);
    await loadDocuments(freshDocumentsState());
    world.api.on('getDocument', file(LETTER));
    await loadDocument(freshDocumentViewState(), 'a');
    // Valid Base64, as a stored file is, but of other bytes: it decodes and then fails the digest,
    // so `findFile` drops it and asks the server.
    await DB.execute("UPDATE kept_documents SET body = ? WHERE document_id = 'a'", [btoa('%PDF-1.4 damaged')]);
    world.forgetCalls();
    expect(await loadDocument(freshDocumentViewState(), 'a')).toEqual(LETTER);
    expect(world.calls('getDocument')).toHaveLength(1);
  });

  it('leaves one member\'s documents on the phone at a time: another member\'s login removes them', async () => {
    serve([listed('a', LETTER)]);
    await loadDocuments(freshDocumentsState());
    // The member's own number removes nothing; only the other number below empties the table.
    await forgetOtherMembersDocuments('100101');
    expect(await rows()).toHaveLength(1);
    await forgetOtherMembersDocuments('100102');
    expect(await rows()).toEqual([]);
  });

  it('hands the file to the share sheet under its title, and tells a failure', async () => {
    // Sharing needs only the title and the bytes, so no list is loaded first.
    const state = Object.assign(freshDocumentViewState(), { title: 'Tax certificate 2025/2026' });
    await shareDocument(state, LETTER);
    expect(world.fake.shared).toEqual([{ name: 'Tax certificate 2025/2026.pdf', mimeType: 'application/pdf', bytes: LETTER, title: 'Tax certificate 2025/2026' }]);
    world.fake.shareFailure = new Error('no app to share with');
    // Not awaited yet: `shareDocument` waits for its alert to close, so awaiting it here would
    // never end.
    const closed = shareDocument(state, LETTER);
    await vi.waitFor(() => expect(world.dialogs.open).toHaveLength(1));
    world.dialogs.open[0]!.close();
    await closed;
    expect(world.shown()).toEqual([['Documents', 'The document could not be shared.']]);
  });
});

describe('document kinds', () => {
  // "toString" is a name every object inherits; it must read as an unknown kind, as it would not
  // if labels were looked up in a plain object.
  it.each([
    ['membership_certificate', 'Membership certificate'],
    ['tax_certificate', 'Tax certificate'],
    ['letter', 'Letter'],
    ['toString', 'Document'],
    ['', 'Document'],
  ])('%s reads as "%s"', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('zooming the page', () => {
  // Zoom is held between 0.5 and 4. NaN needs its own case, since `Math.min` and `Math.max` would
  // pass it on.
  it.each([[0.1, 0.5], [1.26, 1.26], [9, 4], [Number.NaN, 1]])('keeps %f within bounds as %f', (asked, kept) => {
    expect(clampZoom(asked)).toBe(kept);
  });

  it('zooms by the change of distance between two fingers, and leaves one finger alone', () => {
    const previews: number[] = [];
    const done: number[] = [];
    const pinch = pinchZoom({ current: () => 1, preview: (scale) => previews.push(scale), done: (zoom) => done.push(zoom) });
    pinch.down({ pointerId: 1, clientX: 100, clientY: 100 });
    pinch.move({ pointerId: 1, clientX: 150, clientY: 100 });
    pinch.up({ pointerId: 1, clientX: 150, clientY: 100 });
    expect([previews, done]).toEqual([[], []]);

    pinch.down({ pointerId: 1, clientX: 100, clientY: 100 });
    pinch.down({ pointerId: 2, clientX: 200, clientY: 100 });
    // The fingers start 100 apart. At 200 apart the zoom is 1 × 200 / 100 = 2; at 900 apart it
    // would be 9 and is held at 4.
    pinch.move({ pointerId: 2, clientX: 300, clientY: 100 });
    pinch.move({ pointerId: 2, clientX: 1000, clientY: 100 });
    pinch.up({ pointerId: 2, clientX: 1000, clientY: 100 });
    pinch.up({ pointerId: 1, clientX: 100, clientY: 100 });
    expect(previews).toEqual([2, 4]);
    // Two fingers lift, but the final zoom is reported once.
    expect(done).toEqual([4]);
  });
});
