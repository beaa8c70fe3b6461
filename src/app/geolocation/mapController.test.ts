/*
 * Runs buildMap against the fake platform of a fresh test world, steering it through the fake's
 * position and watching the map calls through spies. One case expects a drawn map with both
 * markers in order, the other an unavailable position, which must come back as false and not as a
 * rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { buildMap } from './mapController';

let made: TestWorld['platform'];

beforeEach(async () => {
  made = (await createTestWorld()).platform;
});

describe('map screen', () => {
  it('centres on the member, then marks the office with its icon and the member with the default one', async () => {
    const show = vi.spyOn(made.maps, 'showMap');
    const add = vi.spyOn(made.maps, 'addMarker');
    made.fake.position = { lat: -25.8, lng: 28.2 };
    const element = {} as HTMLElement;
    await expect(buildMap(element)).resolves.toBe(true);
    expect(show).toHaveBeenCalledWith(element, { lat: -25.8, lng: 28.2 }, 15);
    expect(add.mock.calls.map(([marker]) => marker)).toEqual([
      { position: { lat: -25.7461, lng: 28.1881 }, title: 'My Office', iconUrl: '/img/office_building.png', iconSize: 50, infoText: 'My Office' },
      { position: { lat: -25.8, lng: 28.2 }, title: 'You are here!', infoText: 'You are here!' },
    ]);
  });

  it('stays empty when the position cannot be had', async () => {
    // An Error in place of coordinates makes the position lookup fail. buildMap awaits the
    // position first, so neither a map nor a marker may follow.
    made.fake.position = new Error('denied');
    const show = vi.spyOn(made.maps, 'showMap');
    await expect(buildMap({} as HTMLElement)).resolves.toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(made.fake.markers).toEqual([]);
  });
});
