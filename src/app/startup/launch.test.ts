/*
 * Runs `launch` on a fake platform with a stub page and checks what happens once the device is
 * ready, then the colour conversion by itself. The start-up steps run after `launch` has returned,
 * so the tests settle before they look.
 */
import { describe, expect, it } from 'vitest';
import { createTestWorld, settle } from '../../testing/world';
import { launch, rgbOf } from './launch';

/** The little of a page that the launch touches, with the properties it set. */
function pageStub(): { page: Document; set: Map<string, string> } {
  const set = new Map<string, string>();
  const page = { documentElement: { style: { setProperty: (name: string, value: string) => void set.set(name, value) } } };
  return { page: page as unknown as Document, set };
}

describe('launch', () => {
  // Null is a plain browser, where `launch` stops before the privacy screen.
  it.each([
    ['android', true],
    ['ios', true],
    [null, false],
  ] as const)('on %s turns the privacy screen on: %s', async (device, turnedOn) => {
    const world = await createTestWorld({ device });
    launch(pageStub().page);
    await settle();
    expect(world.fake.privacyProtected).toBe(turnedOn);
  });

  it('says so in the error log when the phone refuses the privacy screen, and goes on', async () => {
    const world = await createTestWorld({ device: 'android' });
    world.platform.privacy.protect = () => Promise.reject(new Error('refused'));
    launch(pageStub().page);
    await settle();
    expect(world.fake.logs).toContainEqual({ level: 'error', parts: ['privacy screen not turned on', new Error('refused')] });
    // Each step catches its own failure, so the live update after the refused one must still be
    // reached.
    expect(world.fake.liveUpdate.calls).toEqual(['initialise']);
  });

  // In pairs, 0b is 11, 4f is 79 and 8a is 138. The `#` may be missing, and anything but six hex
  // digits becomes black.
  it.each([
    ['#0b4f8a', '11, 79, 138'],
    ['FFFFFF', '255, 255, 255'],
    ['not a colour', '0, 0, 0'],
  ])('reads %s as %s', (hex, rgb) => {
    expect(rgbOf(hex)).toBe(rgb);
  });
});
