import type { MapsService } from '../types';

/**
 * What a browser test sets as `window.__fakeMaps` before the app loads: the distance the fake answers with
 * (metres, or null for none), and the list where the fake records the markers it drew.
 */
export interface FakeMapsControl {
  distance?: number | null;
  markers?: { title: string; infoText?: string; lat: number; lng: number }[];
  centre?: { lat: number; lng: number; zoom: number };
}

export function fakeMapsControl(target: Window): FakeMapsControl | null {
  const value = (target as Window & { __fakeMaps?: unknown }).__fakeMaps;
  return value !== null && typeof value === 'object' ? (value as FakeMapsControl) : null;
}

/** A maps service drawn in plain DOM, for browser tests that may not reach the real maps service. */
export function domFakeMaps(control: FakeMapsControl): MapsService {
  let area: HTMLElement | undefined;
  control.markers ??= [];
  return {
    load: () => Promise.resolve(),
    async showMap(element, centre, zoom) {
      area = element;
      control.centre = { ...centre, zoom };
      const map = document.createElement('div');
      map.dataset.testid = 'fake-map';
      area.replaceChildren(map);
    },
    async addMarker(marker) {
      control.markers!.push({ title: marker.title, infoText: marker.infoText, ...marker.position });
      const map = area?.querySelector('[data-testid=fake-map]');
      if (!map) return;
      const pin = document.createElement('button');
      pin.dataset.testid = 'fake-map-marker';
      pin.textContent = marker.title;
      if (marker.iconUrl) {
        const icon = document.createElement('img');
        icon.src = marker.iconUrl;
        icon.width = marker.iconSize ?? 50;
        icon.height = marker.iconSize ?? 50;
        pin.prepend(icon);
      }
      pin.addEventListener('click', () => {
        const info = document.createElement('div');
        info.dataset.testid = 'fake-map-info';
        info.textContent = marker.infoText ?? '';
        map.querySelector('[data-testid=fake-map-info]')?.remove();
        map.append(info);
      });
      map.append(pin);
    },
    drivingDistance: async () => (typeof control.distance === 'number' ? control.distance : null),
  };
}
