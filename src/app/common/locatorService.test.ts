/*
 * Drives the work-presence check and its 10 s schedule against a fake platform and a fake clock.
 * The first group calls `checkWorkPresence` directly and looks at one check's outcome; the second
 * goes through `startLocator` and moves the clock to see how checks repeat, overlap and end with
 * the session. The tests set the position and distance on `fake`, then read the result from the
 * session's `atWork` and from the dialogs shown. Each test starts in a fresh world with one member
 * logged in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControls } from '../../testing/fakePlatform';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { closeSession, memberSession, openSession } from '../state/session';
import { checkWorkPresence, startLocator } from './locatorService';

let fake: FakeControls;
let shown: FakeDialogs;
let made: TestWorld['platform'];

beforeEach(async () => {
  ({ platform: made, fake, dialogs: shown } = await createTestWorld());
  openSession(100101);
  vi.useFakeTimers();
});

// The session closes while the clock is still faked, because its close clears an interval that the
// fake clock handed out.
afterEach(() => {
  closeSession();
  vi.useRealTimers();
});

const alerts = () => shown.shown.map((dialog) => `${dialog.title}|${dialog.message}`);
const ARRIVED = (m: number) => `Location Log|You have been logged in at work.\nProximity ${m}m`;
const LEFT = (m: number) => `Location Log|You have been logged out from work.\nProximity ${m}m`;

describe('work-presence check', () => {
  // The limit itself still counts as at work, and 0 m is a real distance, not a missing one. A
  // session starts as not at work, so 101 m changes nothing and gives no alert.
  it.each([
    [100, true],
    [101, false],
    [0, true],
  ])('a driving distance of %i m counts as at work: %s', async (distance, atWork) => {
    fake.distance = distance;
    await checkWorkPresence();
    expect(memberSession().atWork).toBe(atWork);
    expect(alerts()).toEqual(atWork ? [ARRIVED(distance)] : []);
  });

  it('asks for the position with a 10 s time-out and high accuracy, and the distance to the workplace', async () => {
    const position = vi.spyOn(made.geolocation, 'currentPosition');
    const distance = vi.spyOn(made.maps, 'drivingDistance');
    fake.position = { lat: -25.75, lng: 28.19 };
    await checkWorkPresence();
    expect(position).toHaveBeenCalledWith({ timeoutMs: 10_000, highAccuracy: true });
    expect(distance).toHaveBeenCalledWith({ lat: -25.75, lng: 28.19 }, { lat: -25.7461, lng: 28.1881 });
  });

  it.each([
    ['a failed position request', () => void (fake.position = new Error('timeout'))],
    ['a distance answer without a distance', () => void (fake.distance = null)],
  ])('%s changes nothing and shows nothing', async (_name, arrange) => {
    // Starts from "at work", so a failure wrongly taken for leaving would show up as a changed
    // flag and an alert.
    memberSession().atWork = true;
    arrange();
    await checkWorkPresence();
    expect(memberSession().atWork).toBe(true);
    expect(shown.shown).toEqual([]);
  });
});

/** Every distance answer waits until the returned function is called, then gives `metres`. */
function slowDistance(metres: number): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(made.maps, 'drivingDistance').mockImplementation(async () => {
    await gate;
    return metres;
  });
  return () => release();
}

describe('locator schedule', () => {
  it('checks at once and every 10 s, alerting once per change of state only', async () => {
    const position = vi.spyOn(made.geolocation, 'currentPosition');
    fake.distance = 40;
    startLocator();
    // Advancing by 0 ms moves no timer forward but lets the pending promises of the first check
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual([ARRIVED(40)]);

    await vi.advanceTimersByTimeAsync(20_000);
    // Three checks: at 0, 10 and 20 s. The distance stays at 40 m, so the later two find the state
    // unchanged.
    expect(position).toHaveBeenCalledTimes(3);
    expect(alerts()).toHaveLength(1);

    fake.distance = 250.4;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(memberSession().atWork).toBe(false);
    // A failed position leaves the state as "not at work", so the 99 m that follows is reported as
    // one new arrival. The 250.4 m before it appears rounded to 250.
    fake.position = new Error('no fix');
    await vi.advanceTimersByTimeAsync(10_000);
    fake.position = { lat: 0, lng: 0 };
    fake.distance = 99;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(alerts()).toEqual([ARRIVED(40), LEFT(250), ARRIVED(99)]);
  });

  it('stops when the login ends, and a new login starts it afresh', async () => {
    const position = vi.spyOn(made.geolocation, 'currentPosition');
    startLocator();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(position).toHaveBeenCalledTimes(2);
    closeSession();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(position).toHaveBeenCalledTimes(2);
    openSession(100102);
    startLocator();
    await vi.advanceTimersByTimeAsync(0);
    expect(position).toHaveBeenCalledTimes(3);
  });

  it('ends a check still under way when its member logs out: neither member is told or marked', async () => {
    const release = slowDistance(20);
    // Member A's session is held in a variable, since `memberSession()` no longer gives it after
    // the logout and both flags are compared at the end.
    const memberA = memberSession();
    startLocator();
    closeSession();
    const memberB = openSession(100102);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual([]);
    expect([memberA.atWork, memberB.atWork]).toEqual([false, false]);
  });

  it('keeps one schedule when a second login starts it again', async () => {
    const position = vi.spyOn(made.geolocation, 'currentPosition');
    startLocator();
    startLocator();
    await vi.advanceTimersByTimeAsync(30_000);
    // Four checks: at 0, 10, 20 and 30 s. A second schedule would double them to eight.
    expect(position).toHaveBeenCalledTimes(4);
  });

  it('reports a state change once even when two slow answers arrive together', async () => {
    const release = slowDistance(20);
    startLocator();
    // The second check starts at 10 s while the first still waits for its distance. After the
    // release the first sets `atWork`, and the second then finds nothing to change.
    await vi.advanceTimersByTimeAsync(10_000);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual([ARRIVED(20)]);
  });
});
