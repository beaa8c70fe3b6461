/*
 * The page's first module, run before the app's main code has loaded: it sends the discovery request, so
 * the answer is in by the time start-up asks for it. Keep its imports small.
 */
import { beginEarly, BROWSER_DEVICE_ID } from './app/platform/browser/early';
import { fetchHttp } from './app/platform/shared/fetchHttp';
import { discoveryUrl } from './app/common/discovery';

beginEarly([discoveryUrl(BROWSER_DEVICE_ID, window.location.origin)], fetchHttp());
