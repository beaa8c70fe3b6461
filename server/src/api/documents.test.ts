/*
 * Checks the member documents from the API down to the bytes of the files. Listings are compared
 * with the files fetched one by one, so size, digest and order must agree with what is delivered.
 * The PDF writer is tested by reading its output as text and following the offsets in it. Most
 * tests run without member tokens; the last one turns them on to show that neither a listing nor a
 * file crosses from one member to another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { API_PATH } from '../app.ts';
import { DEMO_MEMBERS } from '../seed/demoMembers.ts';
import { demoPdf } from './documents.ts';
import { testServer } from '../testing/testServer.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
/**
 * The shape of one row of the getDocuments reply. Size and digest describe the file that
 * getDocument sends.
 */
interface Listed { document_id: string; title: string; kind: string; issued_on: string; bytes: number; sha256: string }

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('documents', () => {
  let server: Server;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  // A refused call has no data, so this gives undefined there despite the cast; use it only for
  // known members.
  const list = async (memNo: number) => (await server.callJson({ function: 'getDocuments', mem_no: memNo })).data as Listed[];
  // Answers the raw response and not parsed JSON, because a success is the PDF itself and only a
  // refusal is JSON.
  const fetchDocument = (memNo: number, documentId: string) =>
    server.app.inject({ method: 'POST', url: API_PATH, payload: { function: 'getDocument', mem_no: memNo, document_id: documentId } });

  it('lists every demo member\'s documents newest first, in the member\'s language, each with its size and digest', async () => {
    const english = await list(100101);
    // Follows from the seeded dates, from newest to oldest: 2026-12-01, 2026-05-14 and 2026-03-02.
    expect(english.map((d) => d.kind)).toEqual(['letter', 'tax_certificate', 'membership_certificate']);
    // Dates written YYYY-MM-DD sort as text in date order, so a plain sort turned round is newest
    // first.
    expect(english.map((d) => d.issued_on)).toEqual([...english.map((d) => d.issued_on)].sort().reverse());
    expect(english[2]!.title).toBe('Membership certificate');
    expect((await list(100102))[2]!.title).toBe('Lidmaatskapsertifikaat');
    for (const document of english) {
      // 16 random bytes as hex make 32 characters.
      expect(document.document_id).toMatch(/^[0-9a-f]{32}$/);
      const response = await fetchDocument(100101, document.document_id);
      expect(response.headers['content-type']).toBe('application/pdf');
      // A member's file is theirs alone: nothing on the way may keep it.
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.rawPayload.length).toBe(document.bytes);
      // Hashes the bytes as received, so a file altered in storage or on the way would fail here.
      expect(sha256(response.rawPayload)).toBe(document.sha256);
      expect(response.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });

  it('refuses another member\'s document as it refuses one that does not exist', async () => {
    const theirs = (await list(100102))[0]!.document_id;
    // A real id of another member, a well-formed id that names nothing, and an empty one. All must
    // give the same answer, so that the reply does not reveal that a document exists.
    for (const documentId of [theirs, 'f'.repeat(32), '']) {
      const response = await fetchDocument(100101, documentId);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(response.body)).toEqual({ success: 'false', error: 'document_not_found', message: 'document_not_found' });
    }
    expect((await server.callJson({ function: 'getDocuments', mem_no: 999 })).success).toBe('false');
  });
});

describe('a demo document\'s file', () => {
  it('is a PDF whose cross-reference table points at each object, with its text on the page', () => {
    // Latin-1 turns each byte into exactly one character, so positions in the string are byte
    // offsets in the file. Decoding as UTF-8 could shift them.
    const pdf = demoPdf('Brief: ledegeld (Maart)', '2026-12-01', ['Beste Johan, u hoef niks te doen nie.']).toString('latin1');
    // The number after startxref is the byte offset of the cross-reference table.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches only entries in use, marked n. The free entry that opens the table is marked f and
    // is left out, so index 0 belongs to object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBe(7);
    offsets.forEach((offset, index) => expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
    // Parentheses in a text are escaped, so the string does not end early.
    expect(pdf).toContain('(Brief: ledegeld \\(Maart\\)) Tj');
    expect(pdf).toContain('(Beste Johan, u hoef niks te doen nie.) Tj');
  });

  it('writes letters outside ASCII as their WinAnsi codes', () => {
    // ê has code 234, which is 352 in octal: 3 × 64 + 5 × 8 + 2.
    expect(demoPdf('Sê', '2026-01-01', []).toString('latin1')).toContain('(S\\352)');
  });
});

describe('who may read a document', () => {
  it('needs the token of the member whose document it is', async () => {
    // With tokens on, each call must carry the token of the member it names.
    const server = await testServer({ memberTokens: true });
    try {
      const [thandi, johan] = [DEMO_MEMBERS[0]!, DEMO_MEMBERS[1]!];
      const login = async (member: typeof thandi) =>
        (await server.call({ function: 'login', id_no: member.record.ID_No, password: member.password! })).json().session_token as string;
      const [tokenA, tokenB] = [await login(thandi), await login(johan)];
      const listed = async (token: string, memNo: number) => JSON.parse((await server.app.inject({
        method: 'POST', url: API_PATH, headers: { authorization: `Bearer ${token}` }, payload: { function: 'getDocuments', mem_no: memNo },
      })).body) as { success: string; data?: Listed[] };
      const johans = (await listed(tokenB, johan.record.Mem_No)).data![0]!.document_id;
      expect((await listed(tokenA, johan.record.Mem_No)).success).toBe('false');
      // The call names the token's own member, so the token fits mem_no; only the document id
      // belongs to someone else. This checks the owner of the document and not just the member in
      // the call.
      const read = await server.app.inject({
        method: 'POST', url: API_PATH, headers: { authorization: `Bearer ${tokenA}` },
        payload: { function: 'getDocument', mem_no: thandi.record.Mem_No, document_id: johans },
      });
      expect(read.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(read.body).success).toBe('false');
    } finally {
      // This server is made inside the test, outside the hooks above, so it must be closed here
      // even when an expectation fails.
      await server.close();
    }
  });
});
