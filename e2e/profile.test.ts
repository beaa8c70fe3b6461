/*
 * Works through the member's profile in one browser session: personal, contact, banking, employer
 * and communication tabs and the profile picture. Each test edits fields, saves, and compares the
 * alert, the requests sent and the record kept on the phone. Personal and contact saves change
 * that record at once, whereas banking and employer changes wait for confirmation and leave it
 * alone. The tests share one server, app and login and run in order, so values saved early are
 * expected later. The last test starts the app again and checks what the server has kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_MEMBER as MEMBER, alertTexts, appHooks, closeBrowser, logInToHome, openApp, openMenu, shownPage as shown, startServer,
  tapAlertButton, waitForPath, type AppUnderTest, type TestServer,
} from './harness';

const input = (page: Page, testid: string) => shown(page).locator(`ion-input[data-testid="${testid}"] input`);
/**
 * The employer is chosen on another screen, so its name is read as text and not as an input's
 * value.
 */
const employerName = (page: Page) => shown(page).getByTestId('employer-name');

async function tab(page: Page, name: string, path: string): Promise<void> {
  // A tap while the last overlay is still fading out can be lost, as on a phone: tap again.
  await expect
    .poll(async () => {
      if (new URL(page.url()).pathname !== path) await page.locator(`ion-tab-button[data-testid="tab-${name}"]`).click();
      return new URL(page.url()).pathname;
    }, { interval: 500 })
    .toBe(path);
}

/** Opens a drop-down picker and returns the texts it offers. */
async function pickerEntries(page: Page, testid: string): Promise<string[]> {
  await shown(page).locator(`ion-select[data-testid="${testid}"]`).click();
  const options = page.locator('ion-popover ion-radio');
  // The texts are read without waiting, so the first option has to be there or the list could come
  // back empty.
  await options.first().waitFor();
  const texts = (await options.allTextContents()).map((text) => text.trim());
  // Escape closes the picker without choosing, so reading the entries leaves the form as it was.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  return texts;
}

async function choose(page: Page, testid: string, entry: string): Promise<void> {
  await shown(page).locator(`ion-select[data-testid="${testid}"]`).click();
  // `hasText` matches any part of the text and ignores case, so MALE would also match FEMALE;
  // `first()` then takes the one listed earlier.
  await page.locator('ion-popover ion-radio', { hasText: entry }).first().click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Types the password into the prompt that a changed e-mail address or mobile brings, and confirms it. */
async function confirmPassword(page: Page, password: string): Promise<void> {
  // The newest alert is the one wanted if an earlier one is still fading out.
  const prompt = page.locator('ion-alert').last();
  // The title is awaited before typing, so the password cannot land in some other alert.
  await expect.poll(() => prompt.locator('.alert-title').textContent()).toBe('Confirm your password');
  await prompt.locator('input[type="password"]').fill(password);
  await prompt.locator('button', { hasText: 'Ok' }).click();
  // The locator is resolved anew at each look, so once the result alert opens, "last" may mean
  // that one and the wait runs out. That is let pass; `closeAlert` deals with the result.
  await prompt.waitFor({ state: 'detached' }).catch(() => undefined);
}

async function closeAlert(page: Page): Promise<{ title: string; message: string }> {
  const alert = await alertTexts(page);
  // Takes the first button, which suits alerts with a single one. With No and Yes it would tap No,
  // so the question about replacing a change is answered separately.
  await tapAlertButton(page, alert.buttons[0]!);
  return alert;
}

/** Pastes `text` over the whole of a field's text, as the member's paste from another app would. */
async function paste(page: Page, testid: string, text: string): Promise<void> {
  const field = input(page, testid);
  await field.focus();
  // Browsers do not insert text for a paste event made by script, so whatever the field shows
  // afterwards was put there by the app's own handler. Selecting the text first lets that handler
  // replace the whole value.
  await field.evaluate((element: HTMLInputElement, pasted) => {
    element.select();
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/**
 * Parsed from the phone's key-value store. With nothing kept the result is null in spite of the
 * declared type.
 */
const storedRecord = async (page: Page): Promise<Record<string, unknown>> =>
  JSON.parse((await appHooks(page).kv('member_data')) ?? 'null') as Record<string, unknown>;
const appState = (page: Page): Promise<Record<string, unknown>> => appHooks(page).state();
/**
 * Computed colours come back in `rgb()` form whatever notation the stylesheet uses, which is why
 * `RED` is written that way.
 */
const colourOf = (page: Page, id: string) => shown(page).locator(`[id="${id}"]`).evaluate((el) => getComputedStyle(el).color);
const RED = 'rgb(255, 0, 0)';

describe('member profile in a browser', () => {
  let server: TestServer;
  let app: AppUnderTest;

  beforeAll(async () => {
    server = await startServer();
    app = await openApp(server);
    await logInToHome(app, MEMBER);
    // The home screen has no menu: its tile opens the profile.
    await app.page.getByTestId('home-tile-profile').click();
    await waitForPath(app.page, '/app/profile/personal');
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
    await closeBrowser();
  });

  it('personal: shows the masked ID, leaves "Unknown" out, and sends the real ID and an ISO date of birth', async () => {
    const { page } = app;
    // The mask shows the first two digits and eleven asterisks, the thirteen places of a South
    // African ID number.
    await expect.poll(() => input(page, 'personal-id-number').inputValue()).toBe('85***********');
    expect(await input(page, 'personal-dob').inputValue()).toBe('1985-06-12');
    const genders = await pickerEntries(page, 'personal-gender');
    expect(genders).toEqual(['-- Select --', 'MALE', 'FEMALE']);
    expect(await pickerEntries(page, 'personal-marital')).not.toContain('Unknown');

    // Choosing Other goes with the free-text field filled next; the request below must carry both.
    await choose(page, 'personal-occupation', 'Other');
    await input(page, 'personal-other').fill('Beekeeper');
    await input(page, 'personal-first-name').fill('Thandeka');
    await shown(page).locator('ion-input[data-testid="personal-dob"]').click();
    // The calendar re-centres its months while it scrolls, so a click by position can land on the next month's
    // grid: the day is activated as a screen reader would, by its own element.
    const calendar = page.locator('ion-modal ion-datetime.datetime-ready');
    // A compact calendar over the form, not a screen of its own that is mostly blank.
    await calendar.waitFor();
    // The visible box of an Ionic modal lies in its shadow root while the calendar is an ordinary
    // child, so the two are measured by different routes.
    const picker = await page.locator('ion-modal[data-testid="personal-dob-picker"]').evaluate((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
      const datetime = modal.querySelector('ion-datetime')?.getBoundingClientRect();
      return { wrapper: wrapper ? { width: wrapper.width, height: wrapper.height } : null, datetime: datetime?.height ?? 0 };
    });
    expect(picker.wrapper!.width).toBeLessThan(390);
    // The limit is 590.8 pixels. The next check also ties the box to the calendar inside it, with
    // 2 pixels to spare, so no blank area may surround it.
    expect(picker.wrapper!.height).toBeLessThan(844 * 0.7);
    expect(picker.wrapper!.height).toBeLessThanOrEqual(picker.datetime + 2);
    await calendar.locator('.calendar-day[data-year="1985"][data-month="6"][data-day="20"]').dispatchEvent('click');
    await calendar.locator('ion-button', { hasText: 'Done' }).click();
    await expect.poll(() => input(page, 'personal-dob').inputValue()).toBe('1985-06-20');
    // Cleared so that the first recorded update is the one from this save.
    app.clearRequests();
    await shown(page).getByTestId('personal-save').click();
    expect(await closeAlert(page)).toMatchObject({ title: 'Success', message: 'Member successfully updated' });

    const [sent] = app.requests('updateMemberPersonal');
    const memberData = JSON.parse(String(sent!.params.memberData)) as Record<string, unknown>;
    // Parsing JSON keeps these keys in the order sent, so this fixes both the set of fields and
    // their order.
    expect(Object.keys(memberData)).toEqual([
      'Mem_No', 'Mem_Init', 'FirstName', 'Surname', 'Title_ID', 'ID_No', 'dob', 'racegroup', 'Gender', 'Lan_Choice',
      'Marital_Status', 'sector_id', 'Occupation', 'other',
    ]);
    // The field still shows the mask, yet the real number has to be sent. The date goes out as
    // midnight UTC, 1985-06-20 becoming `1985-06-20T00:00:00.000Z`, and the occupation as its
    // numeric id.
    expect(memberData).toMatchObject({ ID_No: MEMBER.id, dob: '1985-06-20T00:00:00.000Z', FirstName: 'Thandeka', Occupation: 296, other: 'Beekeeper' });
    expect(await input(page, 'personal-id-number').inputValue()).toBe('85***********');
    expect((await storedRecord(page)).FirstName).toBe('Thandeka');
  });

  it('personal: an edit of the masked ID starts from empty, a wrong number stops the save, and no mask is ever sent', async () => {
    const { page } = app;
    const id = input(page, 'personal-id-number');
    await expect.poll(() => id.inputValue()).toBe('85***********');
    app.clearRequests();
    // A Backspace and a 7: the field holds the 7 alone, which is no ID number.
    await id.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    // A single Backspace empties the whole field, since deleting one character of a mask would
    // leave something that is no number.
    await expect.poll(() => id.inputValue()).toBe('');
    await page.keyboard.type('7');
    await expect.poll(() => id.inputValue()).toBe('7');
    await shown(page).getByTestId('personal-save').click();
    expect((await closeAlert(page)).title).toBe('7 is not a valid South African ID Number');
    // Saved twice on purpose: the first refusal must not make the same wrong number pass the
    // second time.
    await shown(page).getByTestId('personal-save').click();
    expect((await closeAlert(page)).title).toBe('7 is not a valid South African ID Number');
    expect(app.requests('updateMemberPersonal')).toEqual([]);

    // Selected whole and typed over, the number is taken as typed; after the save it shows masked again.
    await id.click();
    // Playwright maps this to Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(MEMBER.id);
    await expect.poll(() => id.inputValue()).toBe(MEMBER.id);
    await shown(page).getByTestId('personal-save').click();
    expect(await closeAlert(page)).toMatchObject({ title: 'Success' });
    // One entry shows that the two refused attempts sent nothing and that this save sent the typed
    // number once.
    expect(app.requests('updateMemberPersonal').map((request) => JSON.parse(String(request.params.memberData)).ID_No)).toEqual([MEMBER.id]);
    await expect.poll(() => id.inputValue()).toBe('85***********');

    // A passport number takes letters, on the text keypad.
    expect(await id.getAttribute('inputmode')).toBe('text');
    await id.click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('A12345678');
    await expect.poll(() => id.inputValue()).toBe('A12345678');
    await shown(page).getByTestId('personal-save').click();
    expect(await closeAlert(page)).toMatchObject({ title: 'Success' });
    const sent = app.requests('updateMemberPersonal').map((request) => JSON.parse(String(request.params.memberData)).ID_No as string);
    expect(sent).toEqual([MEMBER.id, 'A12345678']);
    // Checks the numbers of both saves together: a mask sent by either would leave an asterisk in
    // the joined text.
    expect(sent.join()).not.toContain('*');
  });

  it('contact: a refused save keeps the input and the record; a good one replaces the record', async () => {
    const { page } = app;
    await tab(page, 'contact', '/app/profile/contact');
    const before = await storedRecord(page);
    await input(page, 'contact-mobile').fill('0820001111');
    // The fault is used up by one call, so the same save made again below goes through.
    await app.fault('updateMemberContact', 'refuse', { times: 1 });
    await shown(page).getByTestId('contact-save').click();
    await confirmPassword(page, MEMBER.password);
    expect(await closeAlert(page)).toMatchObject({ title: 'Error', message: 'There was an error updating your details.' });
    // A refusal must keep the typed number in the field, while the stored record stays as it was
    // before.
    expect(await input(page, 'contact-mobile').inputValue()).toBe('0820001111');
    expect(await storedRecord(page)).toEqual(before);

    await shown(page).getByTestId('contact-save').click();
    await confirmPassword(page, MEMBER.password);
    expect((await closeAlert(page)).message).toBe('Your contact details have been successfully updated');
    expect((await storedRecord(page)).Mobile).toBe('0820001111');
  });

  it('contact: a changed e-mail address needs the password; a wrong one changes nothing, the old address is told of the change', async () => {
    const { page } = app;
    await tab(page, 'contact', '/app/profile/contact');
    const before = await storedRecord(page);
    await input(page, 'contact-email').fill('thandi.new@example.co.za');
    app.clearRequests();
    await shown(page).getByTestId('contact-save').click();
    await confirmPassword(page, 'Wrong-pass1!');
    expect(await closeAlert(page)).toMatchObject({ title: 'Password error', message: 'The password is not correct. Your details have not been changed.' });
    // No update request went out at all: a wrong password stops the save before the details are
    // sent.
    expect(app.requests('updateMemberContact')).toEqual([]);
    expect(await storedRecord(page)).toEqual(before);

    // The address is not typed again; the form kept it after the failed attempt.
    await shown(page).getByTestId('contact-save').click();
    await confirmPassword(page, MEMBER.password);
    expect((await closeAlert(page)).message).toBe('Your contact details have been successfully updated');
    expect((await storedRecord(page)).E_Mail).toBe('thandi.new@example.co.za');
    // `before` still holds the old address, and the newest message to it is taken because the
    // earlier change of mobile may have sent one too.
    expect(app.outbox().filter((message) => message.recipient === before.E_Mail).at(-1)?.body).toContain('e-mail address of your Corvane member app profile was just changed');
  });

  it('banking: two faulty fields are marked red and block the update; a sound account is captured, the record unchanged', async () => {
    const { page } = app;
    await tab(page, 'banking', '/app/profile/banking');
    await expect.poll(() => input(page, 'banking-account-number').inputValue()).toBe('4081 XX 4567');
    expect(await input(page, 'banking-branch-code').inputValue()).toBe('470010');
    const banks = await pickerEntries(page, 'banking-bank');
    expect(banks.slice(0, 4)).toEqual(['-- Select --', 'ABSA BANK', 'ACCESS BANK', 'AFRICAN BANK']);
    // A bank may be listed only once, even if the data behind the picker holds it more than once.
    expect(banks.filter((name) => name === 'STANDARD BANK')).toHaveLength(1);
    expect(banks.indexOf('Bank Zero')).toBeLessThan(banks.indexOf('BIDVEST BANK'));
    expect(await pickerEntries(page, 'banking-account-type')).toEqual(['-- Select --', 'Current/Cheque', 'Savings', 'Transmission', 'Bond', 'Subscription']);
    const before = await storedRecord(page);

    // Another bank keeps the old branch code, which is not one of its branches.
    await choose(page, 'banking-bank', 'ABSA BANK');
    expect(await input(page, 'banking-branch-code').inputValue()).toBe('470010');
    await input(page, 'banking-account-number').click();
    // Typed key by key, since the first key has to replace the masked number; only the five typed
    // digits may remain.
    await page.keyboard.type('12345');
    expect(await input(page, 'banking-account-number').inputValue()).toBe('12345');
    app.clearRequests();
    await shown(page).getByTestId('banking-save').click();
    const failed = await closeAlert(page);
    expect(failed.title).toBe('Validation Error');
    // Both faults must be told in one alert: a branch code left over from the former bank, and
    // five digits where 10 or 11 are needed.
    expect(failed.message).toContain('The branch code does not belong to ABSA BANK');
    expect(failed.message).toContain('An account number at ABSA BANK has 10 or 11 digits');
    expect(await colourOf(page, 'bank_branch_code')).toBe(RED);
    expect(await colourOf(page, 'bank_number')).toBe(RED);
    expect(await colourOf(page, 'account_name')).not.toBe(RED);
    // Only the validation call was made, so the update was held back.
    expect(app.requests().map((r) => r.function)).toEqual(['doCdvValidation']);

    await choose(page, 'banking-branch', 'UNIVERSAL BRANCH');
    expect(await input(page, 'banking-branch-code').inputValue()).toBe('632005');
    await input(page, 'banking-account-number').fill('1234567890');
    await shown(page).getByTestId('banking-save').click();
    expect((await closeAlert(page)).title).toBe('Success');
    // The list runs on from the failed attempt: one validation there, then a second one, the
    // update, and a fetch of the open changes for the line above the form.
    expect(app.requests().map((r) => r.function)).toEqual(['doCdvValidation', 'doCdvValidation', 'updateBankingDetails', 'getPendingChanges']);
    // The bank and branch code go out as numbers, the account number as text, which would keep a
    // leading zero.
    expect(JSON.parse(String(app.requests('updateBankingDetails')[0]!.params.data))).toMatchObject({ Bank_Name: 1, Bank_BC: 632005, Bank_Num: '1234567890' });
    expect(await colourOf(page, 'bank_number')).not.toBe(RED);
    expect(await storedRecord(page)).toEqual(before);

    // Staff confirm the change first: the form shows the account the record holds, masked, and the line above
    // it the new one by its last digits.
    const account = input(page, 'banking-account-number');
    await expect.poll(() => account.inputValue()).toBe('4081 XX 4567');
    await expect.poll(() => shown(page).getByTestId('change-line-banking').textContent())
      .toMatch(/^Awaiting confirmation since \d{4}-\d\d-\d\d: account ending 7890 at ABSA BANK\s*Withdraw$/);
    // The new number is in neither the page (its fields' values included) nor the phone's stores.
    expect(await page.evaluate(() => document.body.innerHTML.includes('1234567890')
      || [...document.querySelectorAll('input')].some((field) => field.value.includes('1234567890'))
      || JSON.stringify(localStorage).includes('1234567890'))).toBe(false);
    // The app's own SQL tables are searched too, since a full number could be left behind there
    // without showing on a screen.
    for (const table of ['user', 'kept_documents']) {
      expect(JSON.stringify((await appHooks(page).sql(`SELECT * FROM ${table}`)).rows)).not.toContain('1234567890');
    }
    // A Backspace in the masked field starts from empty, and leaving it empty brings the mask back.
    await account.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await expect.poll(() => account.inputValue()).toBe('');
    // Leaving the emptied field without typing brings back the recorded number in masked form, so
    // the save below has a number to send.
    await account.blur();
    await expect.poll(() => account.inputValue()).toBe('4081 XX 4567');
    // A second change while one waits asks first, and replaces it.
    app.clearRequests();
    await shown(page).getByTestId('banking-save').click();
    const replace = await alertTexts(page);
    expect(replace).toMatchObject({ title: 'Change awaiting confirmation', message: 'A change is already awaiting confirmation. Replace it?', buttons: ['No', 'Yes'] });
    await tapAlertButton(page, 'Yes');
    expect((await closeAlert(page)).title).toBe('Success');
    // The field showed `4081 XX 4567`, but the full recorded number is sent and not the mask.
    expect(JSON.parse(String(app.requests('updateBankingDetails')[0]!.params.data)).Bank_Num).toBe('4081234567');
    const open = app.server.db.prepare("SELECT status FROM pending_changes WHERE mem_no = ? AND kind = 'banking' ORDER BY submitted_at").all(MEMBER.memNo);
    // Two rows remain: the earlier change is closed as superseded and the new one is open.
    expect(open).toEqual([{ status: 'superseded' }, { status: 'received' }]);
  });

  it('employer: finds an employer by any word of its name, whatever the case and accents', async () => {
    const { page } = app;
    await tab(page, 'employer', '/app/profile/employer');
    await shown(page).getByTestId('employer-name').click();
    await waitForPath(page, '/employer-select');
    const search = shown(page).locator('ion-searchbar[data-testid="employer-search"] input');
    const rows = shown(page).getByTestId('employer-result');
    const shownRows = async () => (await rows.allTextContents()).map((row) => row.trim());
    const searchFor = async (text: string) => {
      // Emptied first and then typed key by key, so the search gets the same events as from a
      // member's typing.
      await search.fill('');
      await search.pressSequentially(text);
    };
    // A later word of the name, typed in lower case. The rows are waited for, not the spinner: a search
    // still in its delay shows the rows of the one before.
    await searchFor('tshwane');
    await expect.poll(shownRows).toContain('CITY OF TSHWANE METROPOLITAN MUNICIPALITY');
    // A name captured with a lower-case first letter.
    await searchFor('ethekwini');
    // The match must come first in the list, although its name starts with a small letter.
    await expect.poll(async () => (await shownRows())[0]).toBe('eTHEKWINI METROPOLITAN MUNICIPALITY');
    // An accent the member types that the name does not carry.
    await searchFor('hoër');
    await expect.poll(async () => {
      const names = await shownRows();
      // An empty list would satisfy `every`, so the length is checked as well. The typed `hoër`
      // has to find names starting with `HOER`, the accent ignored.
      return names.length > 0 && names.every((name) => name.startsWith('HOERSKOOL '));
    }).toBe(true);
    // Cancelling picks nothing, so the next test still finds the recorded employer.
    await shown(page).getByTestId('employer-select-cancel').click();
    await waitForPath(page, '/app/profile/employer');
  });

  it('employer: searches as the member types, picks an employer and sends it; the record takes it once confirmed', async () => {
    const { page } = app;
    await tab(page, 'employer', '/app/profile/employer');
    await expect.poll(() => employerName(page).textContent()).toBe('CITY OF TSHWANE METROPOLITAN MUNICIPALITY');
    await shown(page).getByTestId('employer-name').click();
    await waitForPath(page, '/employer-select');
    const search = shown(page).locator('ion-searchbar[data-testid="employer-search"] input');
    // A search that matches nothing says so, and how to go on.
    await search.pressSequentially('zzq');
    const noMatch = shown(page).getByTestId('employer-no-match');
    await noMatch.waitFor();
    expect(await noMatch.textContent()).toContain('No employer matches your search.');
    await search.fill('');
    await search.pressSequentially('city of c');
    const rows = shown(page).getByTestId('employer-result');
    // The exact list shows the search is narrow enough: `city of c` must leave out the recorded
    // employer, whose name also begins with "CITY OF".
    await expect.poll(() => rows.allTextContents()).toEqual(['CITY OF CAPE TOWN']);
    expect(await noMatch.count()).toBe(0);
    await rows.first().click();
    await waitForPath(page, '/app/profile/employer');
    await expect.poll(() => employerName(page).textContent()).toBe('CITY OF CAPE TOWN');
    // The employee number belonged to the former employer, so a new pick empties it.
    expect(await input(page, 'employer-number').inputValue()).toBe('');
    await input(page, 'employer-number').fill('P77');
    await shown(page).getByTestId('employer-save').click();
    expect((await closeAlert(page)).title).toBe('Success');
    // Compared as a string, so the order of the keys and the types count too: the company number
    // is a number, the employee number is text. The last request is taken because none were
    // cleared in this test.
    expect(app.requests('updateEmployerDetails').at(-1)!.params.data).toBe('{"com_name":"CITY OF CAPE TOWN","Co_Num":1003,"Mem_No":100101,"Emp_Num":"P77"}');
    await expect.poll(() => shown(page).getByTestId('change-line-employer').textContent())
      .toMatch(/^Awaiting confirmation since \d{4}-\d\d-\d\d: CITY OF CAPE TOWN\s*Withdraw$/);
    // After the save the form returns to the recorded employer; the new one appears only in the
    // line above until it is confirmed.
    await expect.poll(() => employerName(page).textContent()).toBe('CITY OF TSHWANE METROPOLITAN MUNICIPALITY');
    expect(await storedRecord(page)).toMatchObject({ com_name: 'CITY OF TSHWANE METROPOLITAN MUNICIPALITY' });
  });

  it('communication: offers the active channels only and sends them as booleans, the record unchanged', async () => {
    const { page } = app;
    await tab(page, 'communication', '/app/profile/communication');
    const toggles = shown(page).locator('ion-toggle');
    await expect.poll(() => toggles.allTextContents()).toEqual(['Email', 'Push', 'SMS', 'Marketing Calls', 'Newsletter']);
    expect(await shown(page).getByText('Corvane Movement').count()).toBe(0);
    const before = await storedRecord(page);
    await shown(page).locator('ion-radio[data-testid="magazine-printed"]').click();
    // A click flips the switch; the request below has SMS as true, so it was off before.
    await shown(page).locator('ion-toggle[data-testid="channel-sms"]').click();
    await shown(page).getByTestId('communication-save').click();
    expect((await closeAlert(page)).message).toBe('Communication preferences successfully updated');
    expect(app.requests('updateCommunicationDetails').at(-1)!.params.communicationData).toBe(
      '{"Mem_No":100101,"magazine":"printed","email":true,"push":true,"sms":true,"calls":false,"newsletter":true}',
    );
    // The local record is not touched by this save. The last test finds `sms: 1` after a new
    // login, so the choice does reach the server.
    expect(await storedRecord(page)).toEqual(before);
  });

  it('communication: a server error and a dropped connection keep the choices and the record', async () => {
    const { page } = app;
    await tab(page, 'communication', '/app/profile/communication');
    const before = await storedRecord(page);
    await shown(page).locator('ion-radio[data-testid="magazine-none"]').click();
    // A server error says the save failed; a dropped connection that it may have gone through.
    for (const [mode, message] of [
      ['http500', 'There was an error updating your communication preferences.'],
      ['drop', 'We could not confirm that your change was saved. Check it before you try again.'],
    ] as const) {
      // The browser sends a request again once when its reused connection is cut, so drop it every time.
      await app.fault('updateCommunicationDetails', mode);
      await shown(page).getByTestId('communication-save').click();
      expect(await closeAlert(page)).toMatchObject({ title: 'Error', message });
      // Cleared within the loop so that the two faults do not overlap in the second round.
      await app.clearFaults();
    }
    // The choice has to survive both failures, so the member can save again without picking anew.
    expect(await shown(page).locator('ion-radio-group').evaluate((group: HTMLIonRadioGroupElement) => group.value)).toBe('none');
    expect(await storedRecord(page)).toEqual(before);
  });

  it('holds the contact, banking and personal screens, and drops an unsaved employer pick when the personal tab is opened', async () => {
    const { page } = app;
    await tab(page, 'banking', '/app/profile/banking');
    // Filled but not saved; the end of this test expects it still to be there after visits to the
    // other tabs.
    await input(page, 'banking-account-number').fill('55555');
    await tab(page, 'contact', '/app/profile/contact');
    await input(page, 'contact-fax').fill('0111111111');
    await tab(page, 'personal', '/app/profile/personal');
    await input(page, 'personal-id-number').click();
    // The first key replaces the masked number; what it leaves fails the check when the field is left.
    await page.keyboard.type('1');
    await input(page, 'personal-id-number').blur();
    // Leaving the field runs the check, and its alert has to be closed before the surname can be
    // filled.
    expect((await closeAlert(page)).title).toBe('1 is not a valid South African ID Number');
    await input(page, 'personal-surname').fill('Typed, not saved');
    await tab(page, 'employer', '/app/profile/employer');
    await shown(page).getByTestId('employer-name').click();
    await waitForPath(page, '/employer-select');
    await shown(page).locator('ion-searchbar[data-testid="employer-search"] input').fill('Corner Shop');
    // Takes the typed text itself as the employer, without a match in the list.
    await shown(page).getByTestId('employer-select-free-text').click();
    await waitForPath(page, '/app/profile/employer');
    await expect.poll(() => employerName(page).textContent()).toBe('Corner Shop');

    // Held: what was typed there and not saved stays, as on the other tabs.
    await tab(page, 'personal', '/app/profile/personal');
    expect(await input(page, 'personal-id-number').inputValue()).toBe('1');
    expect(await input(page, 'personal-surname').inputValue()).toBe('Typed, not saved');
    await tab(page, 'employer', '/app/profile/employer');
    // Read from the record instead of written out, so the check holds for whichever employer is
    // stored: the free-text pick must be gone and the saved name back.
    const saved = String((await storedRecord(page)).com_name);
    await expect.poll(() => employerName(page).textContent()).toBe(saved);
    await tab(page, 'banking', '/app/profile/banking');
    expect(await input(page, 'banking-account-number').inputValue()).toBe('55555');
    await tab(page, 'contact', '/app/profile/contact');
    expect(await input(page, 'contact-fax').inputValue()).toBe('0111111111');
  });

  it('takes a paste through the field\'s own filter, as if it had been typed: a telephone number, the ID number', async () => {
    const { page } = app;
    await tab(page, 'contact', '/app/profile/contact');
    await paste(page, 'contact-fax', '011 222 3333 ext. 4');
    // The pasted text holds eleven digits. Spaces and letters are dropped and the number stops at
    // ten, so the 4 after "ext." is lost.
    expect(await input(page, 'contact-fax').inputValue()).toBe('0112223333');
    await tab(page, 'personal', '/app/profile/personal');
    await paste(page, 'personal-id-number', '8001-0150-0908 8 ');
    // Hyphens and spaces go, which leaves thirteen digits.
    expect(await input(page, 'personal-id-number').inputValue()).toBe('8001015009088');
    // The screen holds the pasted number, not the real one it showed masked, and checks that one.
    await input(page, 'personal-id-number').blur();
    // The length is right but the check digit is not: the Luhn sum of these digits is 41, which is
    // no multiple of 10.
    expect((await closeAlert(page)).title).toBe('8001015009088 is not a valid South African ID Number');
  });

  it('picture: a file from the chooser is cropped to 300 x 300 JPEG, uploaded and shown in the side menu', async () => {
    const { page } = app;
    await openMenu(page);
    await page.getByTestId('menu-heading').click();
    await waitForPath(page, '/app/picture');
    // A 640 x 480 PNG made by the browser itself, so no picture file is needed.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0b4f8a';
      context.fillRect(0, 0, 640, 480);
      // Strips the data URL's prefix and leaves plain base64, which is turned into the file's
      // bytes below.
      return canvas.toDataURL('image/png').replace(/^data:[^,]*,/, '');
    });
    // The wait for the chooser starts together with the tap; begun afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page).getByTestId('picture-gallery').click()]);
    expect((await appState(page)).openCamera).toBe(true);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    // The flag must fall once a file is chosen; it was set while the chooser was open.
    await expect.poll(async () => (await appState(page)).openCamera).toBe(false);
    const picture = shown(page).locator('ion-img[data-testid="profile-picture"]');
    // A PNG went in, so a JPEG data URL shows that the picture was encoded anew and not just
    // passed on.
    await expect.poll(() => picture.evaluate((img: HTMLIonImgElement) => img.src ?? '')).toMatch(/^data:image\/jpeg;base64,/);

    await shown(page).getByTestId('picture-use').click();
    expect(await closeAlert(page)).toMatchObject({ title: 'Upload successful', message: 'Your profile picture has been successfully uploaded' });
    await waitForPath(page, '/app/profile/personal');
    const url = String((await appHooks(page).member()).profile_pic_url);
    // The path carries the member number, and the file name ends in 22 URL-safe characters.
    expect(url).toMatch(/\/media\/uploads\/100101\/1-[A-Za-z0-9_-]{22}\.jpg$/);
    // The picture is loaded from its address and decoded in the page, so this measures the stored
    // file: 640 x 480 has become 300 x 300.
    const size = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, url);
    expect(size).toEqual([300, 300]);
    const [upload] = app.requests('storeProfilePic');
    expect(upload!.form).toBe('json');
    await openMenu(page);
    // The menu has to show the address held in the member record, which ties the upload to what
    // the member sees.
    await expect.poll(() => page.locator('ion-menu [data-testid="menu-heading"] img').getAttribute('src')).toBe(url);
  });

  it('keeps every saved change on the server, so the next login shows it', async () => {
    const { page } = app;
    // A fresh start and login make the app fetch the record again, so the values below come from
    // the server and not from the earlier session.
    await app.relaunch();
    await logInToHome(app, MEMBER);
    const record = await storedRecord(page);
    // The magazine format is left out: the browser sends a cut-off save again on its own, which may land.
    expect(record).toMatchObject({ FirstName: 'Thandeka', DOB: '1985-06-20', Mobile: '0820001111', sms: 1 });
    expect(record.profile_pic_url).toMatch(/\/media\/uploads\/100101\/1-[A-Za-z0-9_-]{22}\.jpg$/);
    // Banking and employer changes wait for staff: the record keeps the old account and employer.
    expect(record).toMatchObject({ Bank_Num: '4081234567', Bank_Name: 5, com_name: 'CITY OF TSHWANE METROPOLITAN MUNICIPALITY' });
    await page.getByTestId('home-tile-profile').click();
    await waitForPath(page, '/app/profile/personal');
    await expect.poll(() => input(page, 'personal-first-name').inputValue()).toBe('Thandeka');
  });
});
