/*
 * Exercises the once-per-run update check against a fake platform: when it runs, which dialogs it
 * opens, what it writes to the shared app state and the order of its plugin calls. A new Android
 * world is built before each test, with its download wrapped so that the stored progress is
 * recorded. A test that reaches the restart choice has to start the check without awaiting it,
 * then close that popup, because the check stays pending until then. Failures are injected by step
 * name and land in the same call list as the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControls } from '../../testing/fakePlatform';
import { appState } from '../state/appState';
import { settings } from '../config/settings';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld } from '../../testing/world';
import { deployService } from './deployService';

describe('live update', () => {
  let fake: FakeControls;
  let shown: FakeDialogs;
  /** The progress shown after each report, as the side menu would read it. */
  let seen: number[];

  // Points fake and shown at a new world. The tests also rely on this to clear the service's
  // once-per-run flag; if it stayed set, later tests would record no check.
  async function install(device: 'android' | null) {
    const { platform: made, dialogs } = await createTestWorld({ device });
    fake = made.fake;
    shown = dialogs;
    const download = made.liveUpdate.download;
    made.liveUpdate.download = (onProgress) =>
      download((percent) => {
        // The service's callback goes first, so the value read next is the one it stored after
        // rounding and clamping, not the raw percent.
        onProgress(percent);
        seen.push(appState.updateDownloadProgress);
      });
  }

  beforeEach(async () => {
    seen = [];
    await install('android');
  });

  afterEach(() => {
    // The settings object is shared by the whole module, so a flag left off would stop the check
    // in the tests that follow.
    settings.check_delpoy = true;
  });

  it.each([
    ['in a desktop browser', () => install(null)],
    ['with the deploy flag off', () => void (settings.check_delpoy = false)],
  ])('makes no check %s', async (_case, arrange) => {
    await arrange();
    // Set after arrange, because the desktop case swaps fake for a new world's. With an update on
    // offer, an empty call list shows that the guard returned early, not that there was nothing to
    // find.
    fake.liveUpdate.available = true;
    await deployService.checkForUpdate();
    expect(fake.liveUpdate.calls).toEqual([]);
    expect(shown.shown).toEqual([]);
  });

  it('checks once per run, however often the home screen is built', async () => {
    await deployService.checkForUpdate();
    await deployService.checkForUpdate();
    expect(fake.liveUpdate.calls).toEqual(['check']);
  });

  it('says nothing when there is no newer content', async () => {
    await deployService.checkForUpdate();
    expect(shown.shown).toEqual([]);
    expect(appState.downloadingUpdate).toBe(false);
  });

  it('announces the download, shows rising progress, then offers the restart', async () => {
    fake.liveUpdate.available = true;
    const running = deployService.checkForUpdate();
    // The announcement does not hold the download up: it is still open while the choice appears.
    await vi.waitFor(() => expect(shown.open).toHaveLength(2));
    const [announcement, choice] = shown.open;
    expect([announcement!.title, announcement!.message]).toEqual([
      'Update found',
      'We will download the updates while you continue to use your app. You can see the download progress indicator in the left side menu.',
    ]);
    expect(seen).toEqual([25, 50, 100]);
    expect(fake.liveUpdate.calls).toEqual(['check', 'download', 'extract']);
    expect(appState.downloadingUpdate).toBe(true);
    expect(choice!.title).toBe('Update loaded');
    expect(choice!.message).toBe('Please restart your app for the changes to take effect.');
    expect(choice!.buttons).toEqual([{ text: 'Now', bold: true }, { text: 'Later', bold: true }]);
    choice!.close(1);
    await running;
    expect(appState.downloadingUpdate).toBe(false);
  });

  it('starts the progress line at 0 when the download begins', async () => {
    const { platform: made } = await createTestWorld({ device: 'android' });
    made.fake.liveUpdate.available = true;
    let atStart: [boolean, number] | undefined;
    // A leftover value, so the 0 seen when the download begins can only come from the service's
    // reset.
    appState.updateDownloadProgress = 77;
    made.liveUpdate.download = async () => {
      atStart = [appState.downloadingUpdate, appState.updateDownloadProgress];
      // The service catches this and returns before the restart popup, which is why the check can
      // simply be awaited here.
      throw new Error('cut off');
    };
    await deployService.checkForUpdate();
    expect(atStart).toEqual([true, 0]);
  });

  it.each([
    ['now', 0, ['check', 'download', 'extract', 'switch']],
    ['later', 1, ['check', 'download', 'extract']],
  ])('tapping %s', async (_button, index, calls) => {
    fake.liveUpdate.available = true;
    const running = deployService.checkForUpdate();
    await vi.waitFor(() => expect(shown.open).toHaveLength(2));
    // Index 1 is the choice, since the announcement opened first and is still open. The value
    // passed to close is the button's index: 0 switches to the new content, 1 only ends the check.
    shown.open[1]!.close(index);
    await running;
    expect(fake.liveUpdate.calls).toEqual(calls);
    expect(appState.downloadingUpdate).toBe(false);
  });

  it.each(['download', 'extract'] as const)('a failed %s is reported to the service only; the progress line stays', async (step) => {
    fake.liveUpdate.available = true;
    fake.liveUpdate.failAt = step;
    await deployService.checkForUpdate();
    expect(shown.shown.map((dialog) => dialog.title)).toEqual(['Update found']);
    // Still true because the failure path returns before the line that clears it.
    expect(appState.downloadingUpdate).toBe(true);
    expect(fake.liveUpdate.calls.at(-1)).toBe(`error:Error: ${step} failed`);
    expect(fake.liveUpdate.calls).not.toContain('switch');
  });

  it('a failed check shows nothing and starts no download', async () => {
    fake.liveUpdate.available = true;
    fake.liveUpdate.failAt = 'check';
    await deployService.checkForUpdate();
    expect(shown.shown).toEqual([]);
    expect(appState.downloadingUpdate).toBe(false);
    expect(fake.liveUpdate.calls).toEqual(['check', 'error:Error: check failed']);
  });
});
