import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Params, Reply, SecurityLog } from './api/types.ts';

/** The policy for everything that is not the app's page: no content of any kind, no framing. */
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The policy the web build wrote into its page's meta tag, so that the header and the tag can never
 * disagree; the header adds what a tag cannot carry (framing).
 */
export function pagePolicy(distDir: string | undefined): string | null {
  const page = distDir ? join(distDir, 'index.html') : '';
  if (!page || !existsSync(page)) return null;
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(page, 'utf8'));
  return match ? `${match[1]!.replace(/&#39;/g, "'").replace(/&quot;/g, '"')}; frame-ancestors 'none'` : null;
}

/**
 * Security headers on every answer: a content policy (the page's own for the app's page and scripts, none
 * at all for the rest), no type sniffing, origin-only referrers, no framing. Resources stay loadable from other origins:
 * on a phone the app's pages come from the web view's own origin and show this server's pictures.
 */
export async function registerHeaders(app: FastifyInstance, options: { distDir?: string; https: boolean }): Promise<void> {
  const policy = pagePolicy(options.distDir);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    frameguard: { action: 'deny' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Member data, tokens and addresses that are keys: no API answer is kept by a browser or a proxy.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // A 304 carries no content and its headers replace the kept copy's: the kept file keeps its own policy.
    if (reply.statusCode === 304) return payload;
    if (!reply.hasHeader('content-security-policy')) {
      // A worker runs under the policy its script came with, so the app's scripts get the page's policy too.
      const type = String(reply.getHeader('content-type') ?? '');
      const appFile = type.startsWith('text/html') || type.startsWith('application/javascript') || type.startsWith('text/javascript');
      // A build made before the page carried a policy gets none from here either, rather than a blank page.
      if (!appFile) reply.header('content-security-policy', NOTHING_POLICY);
      else if (policy) reply.header('content-security-policy', policy);
    }
    return payload;
  });
}

/** Account calls limited per network address: at most `max` a minute, the wait doubling while it goes on. */
export const ADDRESS_LIMITS: Record<string, number> = {
  login: 20,
  checkPassword: 10,
  registration: 10,
  submitOTP: 10,
  resendOTP: 5,
  resetPassword: 5,
};

/** The refusal of a throttled call, with the codes the app already shows for these calls. */
export function throttledReply(fn: string, params: Params): Reply {
  switch (fn) {
    case 'login':
      return { json: { success: 'false', error: 'there_was_an_error_login_in' } };
    case 'checkPassword':
      return { json: { success: 'false', error: 'password_mismatch' } };
    case 'registration':
      return { json: { success: 'false', message: 'error_registering_device' } };
    case 'resendOTP':
      return { json: { success: 'false', message: 'error_sending_otp' } };
    case 'resetPassword':
      return { json: { success: 'false', error: params.send_sms === 'true' ? 'response_code_11' : 'response_code_10' } };
    default:
      return { json: { success: 'false' } };
  }
}

class Throttled extends Error {
  statusCode = 429;
}

export function isThrottled(error: unknown): boolean {
  return error instanceof Throttled;
}

/**
 * Calls limited per network address within an hour besides: OTP guesses over many members from one
 * address (each member's own count stops guessing at one member).
 */
export const HOURLY_ADDRESS_LIMITS: Record<string, number> = {
  submitOTP: 30,
};

/**
 * The per-address limits as pre-handlers of the member API's route. `fnOf` names the call of a request
 * (its parameters are parsed by then); calls without a limit pass untouched. Behind a trusted proxy the
 * address is the client's (`request.ip`).
 */
export async function registerAddressLimits(
  app: FastifyInstance,
  fnOf: (request: FastifyRequest) => string,
  security: SecurityLog,
): Promise<preHandlerAsyncHookHandler[]> {
  await app.register(fastifyRateLimit, {
    global: false,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });
  const hourly = app.createRateLimit({
    max: (request) => Promise.resolve(HOURLY_ADDRESS_LIMITS[fnOf(request)] ?? 0),
    timeWindow: 60 * 60_000,
    keyGenerator: (request) => `${request.ip}|${fnOf(request)}|hour`,
    allowList: (request) => !Object.hasOwn(HOURLY_ADDRESS_LIMITS, fnOf(request)),
  });
  const hourlyLimit: preHandlerAsyncHookHandler = async (request) => {
    const limit = await hourly(request);
    if (!limit.isAllowed && limit.isExceeded) {
      security('call throttled for the hour', { call: fnOf(request), address: request.ip });
      throw new Throttled('throttled');
    }
  };
  const minuteLimit = app.rateLimit({
    max: (request) => Promise.resolve(ADDRESS_LIMITS[fnOf(request)] ?? 0),
    timeWindow: 60_000,
    exponentialBackoff: true,
    keyGenerator: (request) => `${request.ip}|${fnOf(request)}`,
    allowList: (request) => !Object.hasOwn(ADDRESS_LIMITS, fnOf(request)),
    onExceeded: (request) => security('call throttled', { call: fnOf(request), address: request.ip }),
    errorResponseBuilder: () => new Throttled('throttled'),
  });
  return [minuteLimit, hourlyLimit];
}
