import { json, type FakeControls, type HttpHandler } from '../platform/fake';
import { installTestWorld } from '../platform/fake/testWorld';
import { fakeDialogs, type FakeDialogs } from '../common/ui/fakeDialogs';
import type { recordingNavigator } from '../state/navigation';
import { profileService } from '../common/profileService';
import { makeMember } from '../../../server/src/seed/demoMembers.ts';
import type { MemberRecord } from '../common/memberRecord';
import { resetEmployerService } from './updateEmployerDetails';

/** A member record with every field the profile reads; tests override what they are about. */
export function memberRecord(fields: Record<string, unknown> = {}): MemberRecord {
  return makeMember({ Mem_No: 100101, ID_No: '8506125009082', ...fields } as Parameters<typeof makeMember>[0]) as MemberRecord;
}

export interface ProfileFixture {
  fake: FakeControls;
  dialogs: FakeDialogs;
  nav: ReturnType<typeof recordingNavigator>;
  /** Calls by `function`, with their query parameters (or JSON body fields). */
  calls(fn?: string): Record<string, string>[];
  storedRecord(): unknown;
  answer(handler: (fn: string, params: Record<string, string>) => unknown): void;
}

/** A fresh fake phone with the member's record stored and the database open. */
export async function profileFixture(record: MemberRecord | null = memberRecord()): Promise<ProfileFixture> {
  const shown = fakeDialogs();
  const { platform: made, navigation: nav } = await installTestWorld({ apiUrl: 'http://server/api', dialogs: shown });
  profileService.setSectors([]);
  profileService.setOccupations([]);
  resetEmployerService();
  // The member closes each alert at once, so flows that wait for it run on; every alert stays recorded.
  const openAlert = shown.alert.bind(shown);
  shown.alert = (title, message) => {
    const closed = openAlert(title, message);
    shown.open.at(-1)?.close();
    return closed;
  };
  if (record) made.fake.kvData.set('member_data', JSON.stringify(record));
  const paramsOf = (request: { url: string; body?: string }): Record<string, string> => {
    const url = new URL(request.url);
    if (request.body) return JSON.parse(request.body) as Record<string, string>;
    return Object.fromEntries(url.searchParams.entries());
  };
  return {
    fake: made.fake,
    dialogs: shown,
    nav,
    calls: (fn) => made.fake.requests.map(paramsOf).filter((p) => fn === undefined || p.function === fn),
    storedRecord: () => JSON.parse(made.fake.kvData.get('member_data') ?? 'null'),
    answer(handler) {
      const http: HttpHandler = (request) => {
        const params = paramsOf(request);
        const reply = handler(params.function ?? '', params);
        return reply && typeof reply === 'object' && 'status' in reply && 'body' in reply
          ? (reply as ReturnType<typeof json>)
          : json(reply);
      };
      made.fake.setHttp(http);
    },
  };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
