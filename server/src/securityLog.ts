import type { SecurityLog } from './api/types.ts';

/**
 * Security events on the console, one line each: refused logins and OTPs, lock-outs, caps reached, calls
 * refused for want of a token. Callers pass member numbers and addresses only, never a secret.
 */
export function consoleSecurityLog(print = true): SecurityLog {
  return (event, fields = {}) => {
    if (!print) return;
    const detail = Object.entries(fields).map(([name, value]) => `${name}=${value}`).join(' ');
    console.log(`[security] ${event}${detail ? ` ${detail}` : ''}`);
  };
}
