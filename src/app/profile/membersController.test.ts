/*
 * Drives the personal, contact and banking tabs of the profile from a stored member record to what
 * reaches the server. Before each test a fresh world is made; `controller` then stores a record in
 * it, builds the screen state and enters the screen. A test edits that state, sets the server's
 * reply, runs a save and reads back three things from the world: the calls sent, the dialogs shown
 * and the record now stored. The replies must be in place before the save runs. The last group
 * calls the services directly, to hold them to reporting an outcome while the screens do the
 * telling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, text } from '../../testing/fakePlatform';
import { profileService } from '../common/profileService';
import { setFieldMarker } from '../common/validators';
import { createTestWorld, settle, type CallName, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import {
  accountInput, accountNumberToSend, beforeEnter, buildMembersState, checkID, createMembersController, dateOfBirth, emptyMembersState,
  idInput, leaveAccountNumber, maskAccountNumber, reenterPersonalScreen, saveBankingDetails, saveContactDetails, saveMemberDetails, serialiseBankingData,
  serialiseContactData, serialiseMemberData, setPostaltoPhysical, type MembersState,
} from './membersController';
import { updateEmployerDetails } from './employerDetailsService';
import { updateMemberDetails } from './memberDetailsService';
import { cdvValidation, updateBankingDetails } from './bankingService';

/** The profile's world: the member's record stored, every alert closed by the member at once. */
async function profileWorld(): Promise<TestWorld> {
  return createTestWorld({ record: memberRecord(), closeAlerts: true });
}

/**
 * Replaced before each test, so calls and dialogs counted in one test do not run on into the next.
 * Helpers read it when they are called, not when they are defined.
 */
let fx: TestWorld;

/**
 * The record goes into the store first because the controller is handed only the empty state and
 * reads the record itself. It passes through JSON on the way, so a field set to undefined is
 * absent when it is read back, while null stays null.
 */
async function controller(record = memberRecord()): Promise<MembersState> {
  fx.fake.kvData.set('member_data', JSON.stringify(record));
  const state = emptyMembersState();
  await createMembersController(state);
  beforeEnter(state);
  return state;
}


// The field marker is swapped for one that does nothing; the banking tests read the colours from
// `state.marks` instead.
beforeEach(async () => {
  fx = await profileWorld();
  setFieldMarker(() => undefined);
});

describe('personal details as sent', () => {
  // Covers three ways a code can be lacking: null (`Title_ID`), undefined (`Gender`) and deleted
  // (`racegroup`). Each is sent as 0, whereas the deleted `Mem_Init` leaves no key at all. The
  // comparison is on the text, not on parsed objects, because an object comparison would pass with
  // the fields in another order.
  it('keeps the field order, puts 0 for missing codes and leaves out fields the record lacks', () => {
    const record = memberRecord({ Title_ID: null, Gender: undefined, Marital_Status: null, DOB: '1985-06-12', Occupation: 1 });
    delete record.racegroup;
    delete record.Lan_Choice;
    delete record.Mem_Init;
    const state = buildMembersState(record);
    expect(serialiseMemberData(state.memberData)).toBe(
      '{"Mem_No":100101,"FirstName":"Test","Surname":"Member","Title_ID":0,"ID_No":"85***********",'
        + '"dob":"1985-06-12T00:00:00.000Z","racegroup":0,"Gender":0,"Lan_Choice":0,"Marital_Status":0,'
        + '"sector_id":1,"Occupation":1,"other":null}',
    );
  });

  // A date must be taken as midnight UTC. Read as local time two hours ahead of UTC, '2005-08-15'
  // would go out as 2005-08-14T22:00:00.000Z, a day early.
  it.each([
    ['a date', '2005-08-15', '2005-08-15T00:00:00.000Z'],
    ['a date with a time', '1979-03-04 00:00:00', '1979-03-04T00:00:00.000Z'],
    ['no date', null, null],
    ['the empty text', '', null],
    ['no date at all', 'unknown', null],
  ])('dob from %s', (_name, dob, sent) => {
    const state = buildMembersState(memberRecord({ DOB: dob }));
    expect(JSON.parse(serialiseMemberData(state.memberData)).dob).toBe(sent);
    // `toISOString` throws on an invalid Date, so the 'unknown' row also proves that `dateOfBirth`
    // gives nothing at all for text it cannot read.
    expect(dateOfBirth(dob)?.toISOString() ?? null).toBe(sent);
  });

  // Two saves are needed: the first shows that the mask is swapped for the real number on sending,
  // the second that masking the field again after the answer did not lose that number.
  it('sends the real ID number while the field shows it masked, and shows it masked after the save', async () => {
    fx.api.otherwise(() => ({ success: 'true', data: memberRecord(), updated_occupations: [] }));
    const untouched = await controller();
    expect(untouched.memberData.ID_No).toBe('85***********');
    await saveMemberDetails(untouched);
    expect(JSON.parse(fx.calls('updateMemberPersonal')[0]!.memberData!).ID_No).toBe('8506125009082');
    expect(untouched.memberData.ID_No).toBe('85***********');
    await saveMemberDetails(untouched);
    expect(JSON.parse(fx.calls('updateMemberPersonal')[1]!.memberData!).ID_No).toBe('8506125009082');
  });

  // What the field holds after the edit, as the browser leaves it, where the selection stood before it, and what
  // the screen keeps of it.
  const MASK = '85***********';
  // The mask is 13 characters long, and what the member put in is found from the selection before
  // the edit. With '85***********7' and the caret at 13, the text grew from 13 to 14, so the one
  // character at index 13 is kept: '7'. With the range 0 to 13 the whole mask was replaced and the
  // whole value is kept. A Backspace adds nothing, so the field becomes empty. A typed asterisk is
  // dropped like the rest of the mask, and the last row must work without a selection.
  it.each<[string, string, number | null, number | null, string]>([
    ['a Backspace at the end', '85**********', 13, 13, ''],
    ['a digit typed at the end', '85***********7', 13, 13, '7'],
    ['a digit typed in the middle', '855***********', 2, 2, '5'],
    ['the whole text selected and typed over', '9', 0, 13, '9'],
    ['the member\'s own number pasted over the whole text', '8506125009082', 0, 13, '8506125009082'],
    ['a number pasted at the end', '85***********9201015111086', 13, 13, '9201015111086'],
    ['an asterisk typed', '85************', 13, 13, ''],
    ['a passport number typed over it', 'A12345678', 0, 13, 'A12345678'],
    ['a digit typed, the selection not known', '85***********7', null, null, '7'],
  ])('starts an edit of the masked number from empty: %s', (_name, value, selectionStart, selectionEnd, kept) => {
    const state = buildMembersState(memberRecord());
    expect(state.memberData.ID_No).toBe(MASK);
    expect(idInput(state, { value, selectionStart, selectionEnd })).toBe(kept);
    expect(state.memberData.ID_No).toBe(kept);
    // Holds for each row: once an edit has begun, no part of the mask may be sent as the ID
    // number, even where the field is now empty.
    expect(JSON.parse(serialiseMemberData({ ...state.memberData })).ID_No).not.toContain('*');
  });

  // The first input ends the mask, so the later ones are taken whole and need no selection.
  // Unwanted characters go before the cut to 13: '92010-15111086x' becomes '9201015111086x', then
  // '9201015111086'. Cutting first would keep the dash and lose the final 6.
  it('takes edits of a typed number as they stand, letters and digits only, at most 13', () => {
    const state = buildMembersState(memberRecord());
    idInput(state, { value: '9' });
    expect(idInput(state, { value: '92010-15111086x' })).toBe('9201015111086');
    expect(idInput(state, { value: '920101511108' })).toBe('920101511108');
  });

  // The answer carries the new number, so the field ends up with the mask of that one: its first
  // two digits, 92, and eleven asterisks. The answer has no occupation list, which does not stop
  // the save.
  it('sends a typed number that passes its check, and shows it masked after the save', async () => {
    fx.api.otherwise(() => ({ success: 'true', data: memberRecord({ ID_No: '9201015111086' }) }));
    const state = await controller();
    idInput(state, { value: '9201015111086', selectionStart: 0, selectionEnd: 13 });
    await saveMemberDetails(state);
    expect(JSON.parse(fx.calls('updateMemberPersonal')[0]!.memberData!).ID_No).toBe('9201015111086');
    expect(state.memberData.ID_No).toBe('92***********');
  });

  // The first number differs from the valid one only in its last digit. The second has 11 digits:
  // text made of digits alone is judged as an ID number however short it is, and is not let
  // through as a passport number.
  it.each([
    ['a number that fails the check', '8506125009083', '8506125009083 is not a valid South African ID Number'],
    ['a number cut short', '85061250090', '85061250090 is not a valid South African ID Number'],
  ])('stops the save with the check\'s popup for %s', async (_name, typed, popup) => {
    const state = await controller();
    idInput(state, { value: typed, selectionStart: 0, selectionEnd: 13 });
    await saveMemberDetails(state);
    expect(fx.calls('updateMemberPersonal')).toEqual([]);
    expect(fx.dialogs.shown.map((d) => d.title)).toEqual([popup]);
  });

  // Leaving the field runs `checkID`, and the tap on Save checks the same number again; the member
  // must see one popup for the two. `shown` keeps closed dialogs, so after `closeAll` the next
  // save brings the count from 1 to 2: the popup is held back only while the earlier one stands,
  // not for good.
  it('tells a number once when the field is left by tapping Save', async () => {
    const state = await controller();
    idInput(state, { value: '8506125009083', selectionStart: 0, selectionEnd: 13 });
    expect(checkID(state)).toBe(false);
    await saveMemberDetails(state);
    expect(fx.dialogs.shown).toHaveLength(1);
    fx.dialogs.closeAll();
    await settle();
    await saveMemberDetails(state);
    expect(fx.dialogs.shown).toHaveLength(2);
    expect(fx.calls('updateMemberPersonal')).toEqual([]);
  });

  // The letter makes the difference: nine characters pass here, although eleven digits are refused
  // as a number cut short. The text is sent just as typed.
  it('takes a passport number without the ID number check', async () => {
    fx.api.otherwise(() => ({ success: 'true', data: memberRecord() }));
    const state = await controller();
    idInput(state, { value: 'A12345678', selectionStart: 0, selectionEnd: 13 });
    expect(checkID(state)).toBe(true);
    await saveMemberDetails(state);
    expect(JSON.parse(fx.calls('updateMemberPersonal')[0]!.memberData!).ID_No).toBe('A12345678');
  });

  // The Backspace empties the field, and the second `checkID` finds nothing typed: it puts the
  // mask back and returns true. Emptying the field therefore does not clear the member's number.
  it('checks nothing while the field shows the mask, and masks the number again when the field is left empty', async () => {
    const state = await controller();
    expect(checkID(state)).toBe(true);
    idInput(state, { value: '85**********', selectionStart: 13, selectionEnd: 13 });
    expect(checkID(state)).toBe(true);
    expect(state.memberData.ID_No).toBe('85***********');
    expect(fx.dialogs.shown).toEqual([]);
  });

  // `controller` has already entered the screen once, so the edits made afterwards are what the
  // second `beforeEnter` must undo: occupation 3 goes back to the record's 296 and the typed
  // 'Beekeeper' to null. The list shown comes from the profile service, not from the record.
  it('takes occupation and sector from the record and clears "other" before each entry', async () => {
    profileService.setOccupations([{ id: 296, description: 'Other' }]);
    const state = await controller(memberRecord({ Occupation: 296, sector_id: 4 }));
    state.memberData.other = 'Beekeeper';
    state.memberData.Occupation = 3;
    beforeEnter(state);
    expect(state.memberData).toMatchObject({ Occupation: 296, sector_id: 4, other: null });
    expect(state.occupationsList).toEqual([{ id: 296, description: 'Other' }]);
  });
});

describe('saving personal details', () => {
  // `loadingHistory` lists the overlays put up and `loading` the one still standing, so together
  // they show that one overlay appeared and was taken down.
  it('replaces the record and the occupation list with the answer', async () => {
    const updated = memberRecord({ FirstName: 'Thandeka' });
    fx.api.otherwise(() => ({ success: 'true', data: updated, updated_occupations: [{ id: 3, description: 'Accountant' }] }));
    const state = await controller();
    await saveMemberDetails(state);
    expect(fx.dialogs.loadingHistory).toEqual(['Saving...']);
    expect(fx.dialogs.loading).toBeNull();
    expect(fx.storedRecord()).toEqual(updated);
    expect(profileService.getOccupations()).toEqual([{ id: 3, description: 'Accountant' }]);
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Success', 'Member successfully updated']]);
  });

  it('empties the occupation list when the answer has none', async () => {
    profileService.setOccupations([{ id: 3, description: 'Accountant' }]);
    fx.api.otherwise(() => ({ success: 'true', data: memberRecord() }));
    await saveMemberDetails(await controller());
    expect(profileService.getOccupations()).toEqual([]);
  });

  // The first three rows are replies that can be read as a refusal. Success has to be the text
  // 'true', so a boolean true is refused, and status 500 outweighs a body that claims success. The
  // replies are functions so that the rejected promise comes into being when the request is made;
  // made with the table, it would be a rejection nobody handles.
  it.each([
    ['a refusal', () => json({ success: 'false' }), 'There was an error updating your details.'],
    ['success as boolean true', () => json({ success: true, data: {} }), 'There was an error updating your details.'],
    ['HTTP 500', () => json({ success: 'true', data: {} }, 500), 'There was an error updating your details.'],
    // No answer that can be read: the change may have been made, and the member is told to check it.
    ['a body that is not JSON', () => text('<html>Fatal error</html>'), 'We could not confirm that your change was saved. Check it before you try again.'],
    ['an empty body', () => text(''), 'We could not confirm that your change was saved. Check it before you try again.'],
    ['no connection', () => Promise.reject(new Error('offline')), 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('%s keeps the record and the input and shows the error alert', async (_name, reply, message) => {
    const before = memberRecord();
    const state = await controller(before);
    fx.fake.setHttp(reply);
    // Differs from the record on purpose: if a failed save rebuilt the form from the record, the
    // typed name would be gone.
    state.memberData.FirstName = 'Typed';
    await saveMemberDetails(state);
    expect(fx.storedRecord()).toEqual(before);
    expect(state.memberData.FirstName).toBe('Typed');
    expect(fx.dialogs.loading).toBeNull();
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error', message]]);
  });
});

describe('an update that succeeds without a record', () => {
  const saves = [
    ['personal', saveMemberDetails, 'Member successfully updated'],
    ['contact', saveContactDetails, 'Your contact details have been successfully updated'],
  ] as const;
  // The service hands `data` to `replaceMemberRecord` without looking at it, so undefined, null, a
  // text and a list all get that far. None of them may overwrite the stored record, yet the server
  // did accept the change and the member is told so.
  const answers = [
    ['no data', { success: 'true' }],
    ['data null', { success: 'true', data: null }],
    ['data a text', { success: 'true', data: 'saved' }],
    ['data a list', { success: 'true', data: [1, 2] }],
  ] as const;

  // Two saves times four bodies make eight tests. Screen and body name come first in the row
  // because the title takes its `%s` values in order, as in 'personal save with no data'.
  it.each(saves.flatMap(([screen, save, message]) => answers.map(([name, body]) => [screen, name, save, message, body] as const)))(
    '%s save with %s keeps the stored record and reports the success',
    async (_screen, _name, save, message, body) => {
      const before = memberRecord();
      const state = await controller(before);
      fx.api.otherwise(() => body);
      await save(state);
      expect(fx.storedRecord()).toEqual(before);
      expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Success', message]]);
    },
  );
});

describe('contact details', () => {
  // Key order survives `JSON.parse`, so comparing the key list checks the order sent as well as
  // the names. The record calls the spouse's number `nom_spouse_tel`; it goes out as
  // `nominated_spouse_tel`.
  it('sends the contact fields in order, the spouse number under its screen name', async () => {
    const state = await controller(memberRecord({ nom_spouse_tel: '0825550000' }));
    const sent = serialiseContactData(state.contactData);
    expect(Object.keys(JSON.parse(sent))).toEqual([
      'Mem_No', 'Mobile', 'Tel_No', 'Home_Tel_No', 'Fax_No', 'E_Mail', 'Phys_Addr1', 'Phys_Addr2', 'Phys_Addr3', 'Phys_Addr4',
      'Phys_PC', 'Post_Addr1', 'Post_Addr2', 'Post_Addr3', 'Post_Addr4', 'Post_PC', 'nominated_spouse', 'nominated_spouse_tel',
    ]);
    expect(JSON.parse(sent).nominated_spouse_tel).toBe('0825550000');
  });

  // Each address also differs from the record's, which would call for the password. The single
  // dialog expected here shows that the address is checked first and that a bad one ends the save
  // before the prompt. The plus sign is refused although mail standards allow it.
  it.each([['an empty address', ''], ['an invalid address', 'name@'], ['a plus sign', 'a+b@example.com']])(
    'blocks the save for %s',
    async (_name, email) => {
      const state = await controller();
      state.contactData.E_Mail = email;
      await saveContactDetails(state);
      expect(fx.calls()).toEqual([]);
      expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Invalid data', 'Please enter a valid email address']]);
    },
  );

  // The record and the form agree on e-mail and mobile, so no password is asked and 'Saving...' is
  // the only overlay.
  it('shows one ellipsis while saving and replaces the record on success', async () => {
    const updated = memberRecord({ Tel_No: '0820000000' });
    fx.api.otherwise(() => ({ success: 'true', data: updated }));
    const state = await controller();
    await saveContactDetails(state);
    expect(fx.dialogs.loadingHistory).toEqual(['Saving...']);
    expect(fx.storedRecord()).toEqual(updated);
    expect(fx.dialogs.shown.at(-1)?.message).toBe('Your contact details have been successfully updated');
  });

  // The edit is made to `Tel_No` rather than `Mobile`: a changed mobile would bring up the
  // password prompt before the failing request is reached.
  it.each([
    ['a refusal', () => json({ success: 'false', data: {} }), 'There was an error updating your details.'],
    ['HTTP 500', () => json({ success: 'true', data: {} }, 500), 'There was an error updating your details.'],
    ['no connection', () => Promise.reject(new Error('offline')), 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('%s keeps the typed contact details and the record', async (_name, reply, message) => {
    const before = memberRecord();
    const state = await controller(before);
    fx.fake.setHttp(reply);
    state.contactData.Tel_No = '0831112222';
    await saveContactDetails(state);
    expect(state.contactData.Tel_No).toBe('0831112222');
    expect(fx.storedRecord()).toEqual(before);
    expect(fx.dialogs.loading).toBeNull();
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error', message]]);
  });

  // The emptied second line and postal code are the point: an empty value has to overwrite the
  // postal one. A copy that skipped empty values would leave an old postal line beneath a new
  // street.
  it('copies all five physical fields over the postal ones, empty values included', async () => {
    const state = await controller(memberRecord({ Phys_Addr2: '', Phys_PC: '' }));
    setPostaltoPhysical(state);
    const c = state.contactData;
    expect([c.Post_Addr1, c.Post_Addr2, c.Post_Addr3, c.Post_Addr4, c.Post_PC]).toEqual([c.Phys_Addr1, '', c.Phys_Addr3, c.Phys_Addr4, '']);
  });
});

describe('a changed e-mail address or mobile', () => {
  const RIGHT = 'Corvane-2026!';
  // Picks out the password prompts by title, closed ones included. It is a function because both
  // the world and its dialogs change from test to test.
  const asked = () => fx.dialogs.shown.filter((d) => d.title === 'Confirm your password');

  /** The contact screen with one change, its Save tapped, and the password prompt answered by `answer`. */
  async function saveWith(change: Partial<MembersState['contactData']>, answer: (prompt: NonNullable<ReturnType<typeof asked>[number]>) => void) {
    const state = await controller();
    Object.assign(state.contactData, change);
    // The save is started but not awaited yet: it may be waiting for the prompt, which is answered
    // further down, and awaiting it here could hang. `settle` lets it run up to that prompt. Where
    // no prompt comes, the callback is skipped and the save simply runs to its end.
    const saving = saveContactDetails(state);
    await settle();
    const prompt = asked().at(-1);
    if (prompt) answer(prompt);
    await saving;
    return state;
  }

  // Runs after the outer `beforeEach`, so the answers go to the new world. The contact update
  // echoes what was sent as the member's record; the stored record then holds just the contact
  // fields, which is why the tests match on the changed field alone.
  beforeEach(() => {
    fx.api.on('checkPassword', (params) => (params.password === RIGHT ? { success: 'true' } : { success: 'false', error: 'password_mismatch' }));
    fx.api.on('updateMemberContact', (params) => ({ success: 'true', data: JSON.parse(params.memberData!) as object }));
  });

  it.each([
    ['an e-mail address', { E_Mail: 'someone.new@example.com' }],
    ['a mobile number', { Mobile: '0831112222' }],
  ])('asks for the password before %s is saved, checks it, then saves', async (_case, change) => {
    await saveWith(change, (prompt) => prompt.enter!(RIGHT));
    expect(fx.calls().map((call) => call.function)).toEqual(['checkPassword', 'updateMemberContact']);
    // The member number is a number in the record, 100101, but travels as text in the call.
    expect(fx.calls('checkPassword')).toEqual([{ function: 'checkPassword', mem_no: '100101', password: RIGHT }]);
    expect(fx.dialogs.shown.map((d) => d.message)).toEqual([
      'To change your e-mail address or mobile number, please enter your password.',
      'Your contact details have been successfully updated',
    ]);
    // Two overlays, one after the other: the password check has its own text and comes before the
    // save's.
    expect(fx.dialogs.loadingHistory).toEqual(['Checking your password...', 'Saving...']);
    expect(fx.storedRecord()).toMatchObject(change);
  });

  // The third column lists the calls expected and the fourth what the member is told. Cancelling
  // is silent, an empty password is answered without asking the server, and a wrong one costs the
  // check call but no update.
  it.each([
    ['the member cancels', (prompt: { close(index?: number): void }) => prompt.close(0), [], null],
    ['no password is typed', (prompt: { enter?(text: string): void }) => prompt.enter!(''), [], 'Please enter a password'],
    ['the password is wrong', (prompt: { enter?(text: string): void }) => prompt.enter!('Wrong-pass1!'), ['checkPassword'], 'The password is not correct. Your details have not been changed.'],
  ])('saves nothing when %s, and keeps what was typed', async (_case, answer, sent, told) => {
    const before = memberRecord();
    const state = await saveWith({ E_Mail: 'someone.new@example.com' }, answer);
    expect(fx.calls().map((call) => call.function)).toEqual(sent);
    // The first message is the prompt's own, so it is cut off before what followed is compared.
    expect(fx.dialogs.shown.map((d) => d.message).slice(1)).toEqual(told === null ? [] : [told]);
    expect(state.contactData.E_Mail).toBe('someone.new@example.com');
    expect(fx.storedRecord()).toEqual(before);
    expect(fx.dialogs.loading).toBeNull();
  });

  // A check without an answer counts as not passed, so the update stays unsent. Its text differs
  // from the one for a wrong password, since nothing is known about the password that was typed.
  it('saves nothing when the check gets no answer, and says the password could not be checked', async () => {
    fx.api.on('checkPassword', new Error('offline'));
    await saveWith({ Mobile: '0831112222' }, (prompt) => prompt.enter!(RIGHT));
    expect(fx.calls('updateMemberContact')).toEqual([]);
    expect(fx.dialogs.shown.at(-1)?.message).toBe('Your password could not be checked, so your details have not been changed. Please try again.');
  });

  // Only a real change asks for the password: letter case in the address and blanks in the number
  // do not count. The last row puts a blank after the first three digits and at both ends, so
  // 0821234567 would become ' 082 1234567 '.
  it.each([
    ['another address line', { Phys_Addr1: '1 New Street' }],
    ['the same e-mail address in other letters', { E_Mail: memberRecord().E_Mail!.toUpperCase() }],
    ['the same mobile spelt with spaces', { Mobile: ` ${String(memberRecord().Mobile).replace(/^(\d{3})/, '$1 ')} ` }],
  ])('asks no password for %s', async (_case, change) => {
    await saveWith(change, () => undefined);
    expect(asked()).toEqual([]);
    expect(fx.calls().map((call) => call.function)).toEqual(['updateMemberContact']);
  });
});

describe('account number', () => {
  // The mask shows the first four and last four characters, with one X for each character between
  // them: ten give 10 − 8 = 2, sixteen give 8. With eight there is no X and the two blanks meet.
  // With six the two ends overlap, so '123456' shows its 3 and 4 twice.
  it.each([
    ['ten characters', '4081234567', '4081 XX 4567'],
    ['eight characters', '12345678', '1234  5678'],
    ['six characters overlap', '123456', '1234  3456'],
    ['sixteen characters', '1234567890123456', '1234 XXXXXXXX 3456'],
  ])('masks %s', (_name, number, masked) => {
    expect(maskAccountNumber(number)).toBe(masked);
  });

  // Three states in turn: untouched, the record's number is sent; edited to nothing, the empty
  // text is sent and not the record's number; typed, the typed number is sent.
  it('sends the record\'s number while the field shows it masked, the typed one after an edit', () => {
    const state = buildMembersState(memberRecord({ Bank_Num: '4081234567' }));
    expect(accountNumberToSend(state)).toBe('4081234567');
    accountInput(state, { value: '4081 XX 456' });
    expect(accountNumberToSend(state)).toBe('');
    accountInput(state, { value: '62812345678' });
    expect(accountNumberToSend(state)).toBe('62812345678');
  });

  // The mask of this ten-digit number is 12 characters long, which is where the selection values
  // come from. '4081 XX 45679' has 13, so one character was added at index 12: '9'. Blanks in a
  // pasted number are dropped.
  it.each<[string, string, number | null, number | null, string]>([
    ['a Backspace', '4081 XX 456', 12, 12, ''],
    ['a digit typed at the end', '4081 XX 45679', 12, 12, '9'],
    ['the whole text typed over', '6', 0, 12, '6'],
    ['the same number pasted over it, with blanks', '4081 234 567', 0, 12, '4081234567'],
  ])('starts an edit of the masked number from empty: %s', (_name, value, selectionStart, selectionEnd, kept) => {
    const state = buildMembersState(memberRecord({ Bank_Num: '4081234567' }));
    expect(accountInput(state, { value, selectionStart, selectionEnd })).toBe(kept);
  });

  // Without a number in the record there is no mask to work around, so the input is taken as it
  // stands and the first 16 of its 20 digits are kept.
  it('keeps a typed number to 16 digits', () => {
    const state = buildMembersState(memberRecord({ Bank_Num: undefined }));
    expect(accountInput(state, { value: '12345678901234567890' })).toBe('1234567890123456');
  });

  // Leaving the field empty brings back the record's number both on screen and for sending. A
  // single typed digit is left standing: leaving the field does not judge the length.
  it('shows the account masked again when the field is left empty, and leaves a typed number alone', () => {
    const state = buildMembersState(memberRecord({ Bank_Num: '4081234567' }));
    accountInput(state, { value: '4081 XX 456' });
    leaveAccountNumber(state);
    expect(state.stored.bank_acc_number).toBe('4081 XX 4567');
    expect(accountNumberToSend(state)).toBe('4081234567');
    accountInput(state, { value: '1' });
    leaveAccountNumber(state);
    expect(state.stored.bank_acc_number).toBe('1');
  });

  // With no number the field must not count as masked, or the first digits typed would be handled
  // as an edit of a mask that is not there.
  it('starts from the masked record number, or empty without one', () => {
    expect(buildMembersState(memberRecord({ Bank_Num: '4081234567' })).stored.bank_acc_number).toBe('4081 XX 4567');
    const none = buildMembersState(memberRecord({ Bank_Num: undefined }));
    expect(none.stored.bank_acc_number).toBe('');
    expect(none.accountMasked).toBe(false);
  });
});

describe('banking details as sent', () => {
  // The branch code is sent as a number, so '051001' becomes 51001, while `payment_method` stays
  // the text '1'. `Bank_Num` is the full number although the form shows its mask.
  it('keeps the field order; no bank and no branch go as null, a leading zero is dropped', () => {
    const state = buildMembersState(memberRecord({ Bank_Name: null, Bank_BC: '051001', payment_method: '1' }));
    expect(serialiseBankingData(state.bankingData)).toBe(
      '{"Mem_No":100101,"Bank_BC":51001,"Bank_AC":"T MEMBER","Bank_Num":"4081234567","Bank_Name":null,'
        + '"Bank_Type":2,"payment_method":"1","Date_Sal":25}',
    );
  });

  // `JSON.stringify` leaves out undefined fields but writes null ones. Bank and branch therefore
  // have to be turned into null beforehand, while a missing `Bank_Type` is simply not sent.
  it('sends bank and branch as null when the record has neither field', () => {
    const record = memberRecord();
    delete record.Bank_Name;
    delete record.Bank_BC;
    delete record.Bank_Type;
    const sent = JSON.parse(serialiseBankingData(buildMembersState(record).bankingData)) as Record<string, unknown>;
    expect(sent).toMatchObject({ Bank_Name: null, Bank_BC: null });
    // Other fields without a value are still left out.
    expect('Bank_Type' in sent).toBe(false);
  });
});

describe('saving banking details', () => {
  // `curl_response` is JSON text inside the JSON answer and has to be parsed a second time, hence
  // the inner `stringify`.
  const passed = { success: 'true', curl_response: JSON.stringify({ status: 'success' }) };

  // The update's answer carries no record here, and the stored one keeps its old account number.
  // The form alone knows the new number after the save.
  it('verifies first and sends the update only after a pass, leaving the record as it was', async () => {
    const before = memberRecord();
    fx.api.otherwise(({ function: fn }) => (fn === 'doCdvValidation' ? passed : { success: 'true' }));
    const state = await controller(before);
    accountInput(state, { value: '62812345678' });
    await saveBankingDetails(state);
    expect(fx.calls().map((c) => c.function)).toEqual(['doCdvValidation', 'updateBankingDetails']);
    expect(JSON.parse(fx.calls('doCdvValidation')[0]!.cdv_data!).Bank_Num).toBe('62812345678');
    expect(fx.calls('doCdvValidation')[0]!.language).toBe('en');
    expect(JSON.parse(fx.calls('updateBankingDetails')[0]!.data!).Bank_Num).toBe('62812345678');
    // Shown masked again, and sent again by the next save.
    expect(state.stored.bank_acc_number).toBe('6281 XXX 5678');
    // The eleven-digit number is now shown with 11 − 8 = 3 X characters. Saving again without an
    // edit must send the number typed before, not the one in the stored record and not the mask.
    await saveBankingDetails(state);
    expect(JSON.parse(fx.calls('updateBankingDetails')[1]!.data!).Bank_Num).toBe('62812345678');
    expect(fx.storedRecord()).toEqual(before);
    expect(fx.dialogs.shown.at(-1)?.title).toBe('Success');
    expect(state.marks).toEqual({
      payment_method: 'black', bank_bank: 'black', bank_branch_code: 'black', bank_number: 'black', bank_account_type: 'black',
      account_name: 'black',
    });
  });

  // The three keys that name form fields turn red. `something_else` names none, so it gets no
  // mark, but its message is still listed, in the order the server gave.
  it('marks faulty fields red, lists every message and sends no update', async () => {
    const errors = {
      bank_number: 'Account number length is wrong', account_name: 'Name missing', payment_method: 'Choose a payment method',
      something_else: 'Try later',
    };
    fx.api.otherwise(() => ({ success: 'true', curl_response: JSON.stringify({ status: 'error', errors }) }));
    const state = await controller();
    await saveBankingDetails(state);
    expect(fx.calls().map((c) => c.function)).toEqual(['doCdvValidation']);
    expect(state.marks).toEqual({ bank_number: 'red', account_name: 'red', payment_method: 'red' });
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([[
      'Validation Error',
      'There was an error validating bank details.\n\n\nAccount number length is wrong\nName missing\nChoose a payment method\nTry later'
        + '\n\nPlease check the details you entered.',
    ]]);
    expect(fx.dialogs.loading).toBeNull();
  });

  it('refuses a blank account name without asking the server', async () => {
    const state = await controller(memberRecord({ Bank_AC: '' }));
    await saveBankingDetails(state);
    expect(fx.calls()).toEqual([]);
    expect(state.marks.account_name).toBe('red');
    expect(fx.dialogs.shown[0]?.message).toContain('\n\nThe Account Name Field cannot be blank\n\n');
  });

  // A check that did not pass ends the save: the call list holds the check alone, and the form
  // gets the check's own error text instead of the update's.
  it.each([
    ['a refusal', () => json({ success: 'false' })],
    ['success as boolean true', () => json({ success: true, curl_response: '{"status":"success"}' })],
    ['HTTP 500', () => json({}, 500)],
  ])('%s of the check shows the check error and sends nothing more', async (_name, reply) => {
    const state = await controller();
    fx.fake.setHttp(reply);
    await saveBankingDetails(state);
    expect(fx.calls().map((c) => c.function)).toEqual(['doCdvValidation']);
    expect(fx.dialogs.shown.map((d) => d.message)).toEqual(['There was error validating new bank details.']);
    expect(fx.dialogs.loading).toBeNull();
  });

  it.each([
    ['HTTP 500', () => json({}, 500), 'There was an error updating your details.'],
    ['no connection', () => Promise.reject(new Error('offline')), 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('%s of the update after a pass shows the update error and keeps the input', async (_name, failure, message) => {
    const before = memberRecord();
    const state = await controller(before);
    // Set at HTTP level and chosen by the `function` parameter in the address, so the check can
    // pass while the update that follows fails with a status or a lost connection.
    fx.fake.setHttp((request, url) =>
      url.searchParams.get('function') === 'doCdvValidation' ? json({ success: 'true', curl_response: '{"status":"ok"}' }) : failure(),
    );
    accountInput(state, { value: '62812345678', selectionStart: 0, selectionEnd: 12 });
    await saveBankingDetails(state);
    expect(fx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error', message]]);
    expect(JSON.parse(fx.calls('updateBankingDetails')[0]!.data!).Bank_Num).toBe('62812345678');
    expect(fx.storedRecord()).toEqual(before);
  });

  // The outer answer is good but the text inside it cannot be parsed. The save stops there without
  // an alert, and the overlay still has to come down.
  it('ends quietly when the check answer is not JSON', async () => {
    fx.api.otherwise(() => ({ success: 'true', curl_response: '<html>gateway timeout</html>' }));
    const state = await controller();
    await saveBankingDetails(state);
    expect(fx.calls().map((c) => c.function)).toEqual(['doCdvValidation']);
    expect(fx.dialogs.shown).toEqual([]);
    expect(fx.dialogs.loading).toBeNull();
  });

  // An inner answer of '{}' has no status and no errors and counts as a pass, so the update is
  // sent. That update is refused, which explains the error alert, and the untouched number stays
  // masked.
  it('passes a check answer without a status', async () => {
    fx.api.otherwise(({ function: fn }) => (fn === 'doCdvValidation' ? { success: 'true', curl_response: '{}' } : { success: 'false' }));
    const state = await controller();
    await saveBankingDetails(state);
    expect(fx.calls().map((c) => c.function)).toEqual(['doCdvValidation', 'updateBankingDetails']);
    expect(fx.dialogs.shown.map((d) => d.message)).toEqual(['There was an error updating your details.']);
    expect(state.stored.bank_acc_number).toBe('4081 XX 4567');
  });
});

describe('entering the held personal screen again', () => {
  // The state is built from one record and the stored one is then replaced, so values 5 and 6 can
  // only come from a new read of the store. `realIdNo` keeps the full number while the field shows
  // the mask.
  it('takes sector and occupation from the record stored now, drops an unsaved employer pick and keeps what was typed', async () => {
    const state = await controller(memberRecord({ Occupation: 3, sector_id: 4, Co_Num: 1003, com_name: 'CITY OF CAPE TOWN' }));
    state.memberData.Surname = 'Typed, not saved';
    // A save showed the real ID number.
    state.memberData.ID_No = '8506125009082';
    state.memberData.other = 'Beekeeper';
    updateEmployerDetails.setSelectedEmployer({ com_name: 'PICKED BUT NOT SAVED', Co_Num: 7 });
    // A save on another tab replaced the stored record meanwhile.
    fx.fake.kvData.set('member_data', JSON.stringify(memberRecord({ Occupation: 5, sector_id: 6, Co_Num: 1004, com_name: 'CITY OF TSHWANE' })));
    await reenterPersonalScreen(state);
    expect(state.memberData).toMatchObject({ Occupation: 5, sector_id: 6, other: null, Surname: 'Typed, not saved' });
    expect(updateEmployerDetails.getSelectedEmployer()).toMatchObject({ Co_Num: 1004, com_name: 'CITY OF TSHWANE' });
    expect([state.memberData.ID_No, state.realIdNo]).toEqual(['85***********', '8506125009082']);
  });

  // A null `realIdNo` says that the field holds typed text and not a mask. Entering again must
  // leave both as they are, or the typed number would be lost.
  it('keeps an ID number typed and not saved', async () => {
    const state = await controller();
    // What typing a new number leaves (see idInput).
    state.realIdNo = null;
    state.memberData.ID_No = '9001015009087';
    await reenterPersonalScreen(state);
    expect([state.memberData.ID_No, state.realIdNo]).toEqual(['9001015009087', null]);
  });
});

describe('creating the controller', () => {
  // Compared as text because field order counts: it is the order in which `employerFromRecord`
  // lists them. A pick from the search would start with `com_name` instead. `settle` lets work
  // begun by the controller finish before the employer is read.
  it('resets the selected employer from the record', async () => {
    updateEmployerDetails.setSelectedEmployer({ com_name: 'PICKED BUT NOT SAVED', Co_Num: 7 });
    await controller(memberRecord({ Co_Num: 1003, com_name: 'CITY OF CAPE TOWN', Emp_Num: 'E9' }));
    await settle();
    expect(JSON.stringify(updateEmployerDetails.getSelectedEmployer())).toBe(
      '{"Mem_No":100101,"Emp_Num":"E9","Co_Num":1003,"Date_Sal":25,"com_name":"CITY OF CAPE TOWN"}',
    );
  });
});

describe('the profile services report, the screens tell', () => {
  // The services are called without a screen state. '{}' will do as input, since the replies are
  // set by call name and do not depend on what is sent.
  const saves: [string, CallName, () => Promise<unknown>][] = [
    ['personal', 'updateMemberPersonal', () => updateMemberDetails.updatePersonal('{}')],
    ['contact', 'updateMemberContact', () => updateMemberDetails.updateContact('{}')],
    ['employer', 'updateEmployerDetails', () => updateEmployerDetails.updateEmployerDetails('{}')],
    ['banking', 'updateBankingDetails', () => updateBankingDetails.updateBanking('{}')],
    ['account check', 'doCdvValidation', () => cdvValidation.checkCdv('{}', 'T Member')],
  ];

  it.each(saves)('the %s service puts up no overlay and shows no alert, whatever the answer', async (_name, fn, save) => {
    // One success body serves all the services: it has both `data` and `updated_member`, and each
    // service reads its own. The next round's `on` puts a new answer in place of the last, and the
    // dialogs are checked once, after the three rounds.
    for (const answer of [json({ success: 'true', data: memberRecord(), updated_member: memberRecord() }), json({ success: 'false' }), new Error('offline')]) {
      fx.api.on(fn, answer);
      await save();
    }
    expect(fx.shown()).toEqual([]);
    expect(fx.dialogs.loadingHistory).toEqual([]);
  });

  // `fields` holds just the keys that belong to the form, while `messages` holds every text: 'Call
  // us' is reported although `other` marks no field. Text that cannot be parsed has its own
  // outcome, which the screen can tell from a refusal.
  it.each([
    ['a pass', { status: 'ok' }, { kind: 'passed' }],
    ['a refusal naming fields', { status: 'error', errors: { bank_number: 'Bad number', other: 'Call us' } },
      { kind: 'invalid', fields: ['bank_number'], messages: ['Bad number', 'Call us'] }],
    ['a result that is no JSON', 'not json', { kind: 'unreadable' }],
  ])('the account check reports %s', async (_case, result, outcome) => {
    fx.api.on('doCdvValidation', json({ success: 'true', curl_response: typeof result === 'string' ? result : JSON.stringify(result) }));
    expect(await cdvValidation.checkCdv('{}', 'T Member')).toEqual(outcome);
  });

  // The name is tested before the request is made, so a blank one has its own outcome and costs no
  // call.
  it('the account check sends nothing for a blank account name', async () => {
    expect(await cdvValidation.checkCdv('{}', '')).toEqual({ kind: 'no-name' });
    expect(fx.calls()).toEqual([]);
  });
});
