/*
 * The page's first module, run before the app's main code has loaded: it sends the discovery request, so
 * the answer is in by the time start-up asks for it, and has the SQL worker's storage made ready once it
 * says where the server is. Keep its imports small.
 */
import { beginEarly, BROWSER_DEVICE_ID, prepareEarlyStorage } from './app/platform/browser/early';
import { fetchHttp } from './app/platform/shared/fetchHttp';
import { discoveryUrl, foundBoth, readDiscovery } from './app/common/discovery';

// An answer that start-up goes on with leads to the database being opened: the SQL worker makes its
// storage ready meanwhile. Start-up checks the answer again itself.
beginEarly([discoveryUrl(BROWSER_DEVICE_ID, window.location.origin)], fetchHttp(), (_url, response) => {
  if (foundBoth(readDiscovery(response))) prepareEarlyStorage();
});
