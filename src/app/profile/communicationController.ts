/*
 * Turns the stored member record into the state of the communication screen and that state back
 * into the JSON that is saved. `loadCommunication` fills an existing state from the record, the
 * screen changes `magazine` and the `checked` flags in it, and `saveCommDetails` serialises it and
 * sends it. Nothing here writes to the stored record.
 */
import { readMemberRecord, type MemberRecord } from '../common/memberRecord';
import { settings, type CommunicationRow } from '../config/settings';
import { loadingText } from '../i18n/catalogue';
import { saveShown } from './saveOutcome';
import { oneAtATime } from '../common/oneAtATime';
import { communicationService } from './communicationService';

export interface ChannelEntry {
  name: string;
  checked: boolean;
}

export interface CommunicationState {
  Mem_No: number | string | undefined;
  magazine: string | undefined;
  /** The offered channels, each under its position in the build's channel table. */
  communicationList: Record<number, ChannelEntry>;
}

/** A channel counts as chosen only when its flag is loosely 1: 1, "1" or true. */
export function channelChosen(flag: unknown): boolean {
  if (flag === true || flag === 1) return true;
  // Text is compared as a number: "1" and " 1 " count, "0" does not, and "true" becomes NaN and
  // does not either.
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 1;
}

export function buildCommunicationState(record: MemberRecord | null, rows: readonly CommunicationRow[] = settings.COMMUNICATION): CommunicationState {
  const list: Record<number, ChannelEntry> = {};
  rows.forEach((row, position) => {
    // The key is the row's place in the full table, so an inactive row leaves a gap instead of
    // moving the later ones. Without a record the flag is undefined and the channel starts
    // unticked.
    if (row.active) list[position] = { name: row.name, checked: channelChosen(record?.[row.name]) };
  });
  return { Mem_No: record?.Mem_No, magazine: record?.magazine, communicationList: list };
}

export function emptyCommunicationState(): CommunicationState {
  return buildCommunicationState(null);
}

/** The offered channels in table order, for drawing. */
export function channels(state: CommunicationState): ChannelEntry[] {
  return Object.keys(state.communicationList)
    .map(Number)
    .sort((a, b) => a - b)
    .map((position) => state.communicationList[position]!);
}

/** `Mem_No`, `magazine` (left out when it has no value), then one boolean per offered channel. */
export function serialiseCommunication(state: CommunicationState): string {
  // `JSON.stringify` drops keys whose value is undefined, which is how a missing magazine stays
  // out of the text.
  const out: Record<string, unknown> = { Mem_No: state.Mem_No, magazine: state.magazine };
  for (const channel of channels(state)) out[channel.name] = channel.checked;
  return JSON.stringify(out);
}

export async function loadCommunication(state: CommunicationState): Promise<void> {
  // The fields are replaced inside the same object, so whoever holds `state` sees the new values;
  // ticks not yet saved are lost.
  Object.assign(state, buildCommunicationState(await readMemberRecord()));
}

export function itemClick(state: CommunicationState, word: string): void {
  state.magazine = word;
}

export const saveCommDetails = oneAtATime(async function saveCommDetails(state: CommunicationState): Promise<void> {
  // The text is fixed before the request starts, so a tick changed while saving is not part of it.
  const json = serialiseCommunication(state);
  await saveShown(
    loadingText('saving'), () => communicationService.updateCommunicationDetails(json),
    'communication_preferences_successfully_updated', 'there_was_an_error_updating_your_communication_preferences',
  );
});
