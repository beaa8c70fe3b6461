import type { MapMarker, MapsService, Position } from '../types';

/** The maps service through its official loader; the same on a phone and in a browser. */
export function googleMaps(): MapsService {
  let loaded: Promise<void> | undefined;
  let map: google.maps.Map | undefined;
  return {
    load(key: string): Promise<void> {
      // Without a key the service refuses every call: ask nothing of it.
      if (key === '') return Promise.reject(new Error('No maps key in this build'));
      // Once per run, failure included: the loader adds the service's script to the page on every try, and a
      // failed load is not tried again until the app is started afresh.
      loaded ??= (async () => {
        const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
        setOptions({ key, v: 'weekly' });
        await importLibrary('maps');
        await importLibrary('marker');
        await importLibrary('routes');
      })();
      return loaded;
    },
    showMap(element: HTMLElement, centre: Position, zoom: number): Promise<void> {
      return new Promise((resolve) => {
        const made = new google.maps.Map(element, { center: centre, zoom, mapTypeId: google.maps.MapTypeId.ROADMAP });
        map = made;
        google.maps.event.addListenerOnce(made, 'idle', () => resolve());
      });
    },
    async addMarker(marker: MapMarker): Promise<void> {
      if (!map) return;
      const shown = map;
      const size = marker.iconSize ?? 50;
      const icon = marker.iconUrl
        ? {
          url: marker.iconUrl,
          scaledSize: new google.maps.Size(size, size),
          origin: new google.maps.Point(0, 0),
          anchor: new google.maps.Point(0, 0),
        }
        : undefined;
      const made = new google.maps.Marker({
        position: marker.position, map: shown, title: marker.title, icon, animation: google.maps.Animation.DROP,
      });
      if (marker.infoText) {
        const info = new google.maps.InfoWindow();
        info.setContent(document.createTextNode(marker.infoText));
        made.addListener('click', () => info.open({ map: shown, anchor: made }));
      }
    },
    async drivingDistance(origin: Position, destination: Position): Promise<number | null> {
      const service = new google.maps.DistanceMatrixService();
      const answer = await service.getDistanceMatrix({
        origins: [origin],
        destinations: [destination],
        travelMode: google.maps.TravelMode.DRIVING,
        unitSystem: google.maps.UnitSystem.METRIC,
      });
      const element = answer.rows[0]?.elements[0];
      return element && element.status === 'OK' ? element.distance.value : null;
    },
  };
}
