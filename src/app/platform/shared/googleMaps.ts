import type { MapMarker, MapsService, Position } from '../types';

/** The maps service through its official loader; the same on a phone and in a browser. */
export function googleMaps(): MapsService {
  let loaded: Promise<void> | undefined;
  let map: google.maps.Map | undefined;
  return {
    load(key: string): Promise<void> {
      loaded ??= (async () => {
        const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
        setOptions({ key, v: 'weekly' });
        await importLibrary('maps');
        await importLibrary('routes');
      })();
      return loaded;
    },
    async showMap(element: HTMLElement, centre: Position, zoom: number): Promise<void> {
      map = new google.maps.Map(element, { center: centre, zoom });
    },
    async addMarker(marker: MapMarker): Promise<void> {
      if (!map) return;
      const icon = marker.iconUrl
        ? { url: marker.iconUrl, scaledSize: new google.maps.Size(marker.iconSize ?? 50, marker.iconSize ?? 50) }
        : undefined;
      const made = new google.maps.Marker({ position: marker.position, map, title: marker.title, icon });
      if (marker.infoText) {
        const info = new google.maps.InfoWindow();
        info.setContent(document.createTextNode(marker.infoText));
        made.addListener('click', () => info.open({ map, anchor: made }));
      }
    },
    async drivingDistance(origin: Position, destination: Position): Promise<number | null> {
      const service = new google.maps.DistanceMatrixService();
      const answer = await service.getDistanceMatrix({
        origins: [origin],
        destinations: [destination],
        travelMode: google.maps.TravelMode.DRIVING,
      });
      const element = answer.rows[0]?.elements[0];
      return element && element.status === 'OK' ? element.distance.value : null;
    },
  };
}
