import { GET_API_URL } from '../config/settings';

/** The name the discovery answer wraps its object in. */
export const DISCOVERY_CALLBACK = 'corvaneDiscovery';

/** The discovery GET for this device. */
export function discoveryUrl(deviceId: string, pageOrigin: string): string {
  return `${GET_API_URL(DISCOVERY_CALLBACK, pageOrigin)}&${new URLSearchParams({ device_id: deviceId, function: 'getURL' })}`;
}
