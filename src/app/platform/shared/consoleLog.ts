/*
 * Writes errors to the console unconditionally, debug output only when `debug` is set.
 */
import type { LogService } from '../types';

export function consoleLog(debug: boolean): LogService {
  return {
    debug: (...parts) => {
      if (debug) console.debug(...parts);
    },
    error: (...parts) => console.error(...parts),
  };
}
