import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { pipeline } from 'node:stream';
import { features } from './features.ts';
import { DevControl, UNKNOWN_FUNCTION, type FaultAnswer } from './devControl.ts';
import { CARD_NUMBER_PATH } from './api/donations.ts';
import { databaseOutbox, registerOutbox, withheldOutbox } from './outbox.ts';
import type { Handler, Outbox, Params, Reply, RouteContext, SecurityLog } from './api/types.ts';
import { consoleSecurityLog } from './securityLog.ts';
import { registerAddressLimits, registerHeaders, isThrottled, throttledReply } from './hardening.ts';
import { registerMembershipControl } from './api/membership.ts';
import { registerChangeControl } from './api/pendingChanges.ts';
import { pushIdOf } from './api/push.ts';
import type { WalletSigning } from './wallet/signing.ts';
import { NOT_LOGGED_IN, isMemberCall, mayCall } from './memberAccess.ts';
import { MemberTokens, TOKEN_FIELD, bearerToken, type TokenHolder } from './memberTokens.ts';
import { MovableClock, systemClock, type Clock } from './clock.ts';
import { BodyMeter, RequestRefused, jsonDepthExceeds, parseJsonBody } from './requestLimits.ts';
import { RepeatedWrites } from './repeatedWrites.ts';
import { capConnectionsPerAddress } from './connectionLimits.ts';

export const DISCOVERY_PATH = '/api/mobileURLS/index.php';
export const API_PATH = '/api/member.php';
export const UPLOAD_PATH = '/api/upload.php';

const DISCOVERY_TYPE = 'application/javascript; charset=utf-8';
/** The fault-control name of the card-number check, which carries no `function`. */
export const CARD_NUMBER_FAULT = 'checkCreditCardNumber';

const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

export interface ServerOptions {
  db: Database.Database;
  /** Folder of the web build to serve; nothing is served when absent. */
  distDir?: string;
  /** Enables the development control and outbox pages. Never on in production. */
  dev: boolean;
  quiet?: boolean;
  /**
   * The origin the server is reached at from outside ("https://members.example.org"), for the addresses it
   * hands out. Without it a development server takes the request's own, and a production one the address
   * it listens on; a production server never believes a request's `Host`.
   */
  publicOrigin?: string;
  /** Where SMS and e-mails go; by default the development outbox, or nowhere in production. */
  outbox?: Outbox;
  security?: SecurityLog;
  /** Whether member calls need the token handed out at login; on unless a handler test turns it off. */
  memberTokens?: boolean;
  /** Signing material for wallet passes (see `walletSigningFromEnv`); without it no pass is offered. */
  wallet?: WalletSigning;
  /**
   * The proxies in front of the server whose `X-Forwarded-For` names the client: a hop count or a list of
   * their addresses (and ranges), as Fastify's `trustProxy` takes them. Off by default: a client's own
   * header is never believed, and every per-address limit keys on the connection's address.
   */
  trustProxy?: number | string[];
  /** The time the server's rules go by; a development server's can be moved on (`/__dev/clock`). */
  clock?: Clock;
  /** Most connections open at once; further ones are closed at once. */
  maxConnections?: number;
  /** How long a request may take to send its headers, and to send all of itself. */
  timeouts?: { headersMs: number; requestMs: number };
}

/**
 * Bodies the member API takes: a picture's JSON; every other call's body is small or absent. Both count the
 * bytes read, whatever the headers say.
 */
const PICTURE_BODY_LIMIT = 3 * 1024 * 1024;
const CALL_BODY_LIMIT = 64 * 1024;
/** Longest parameter value any call takes (a picture's Base64 aside). */
const MAX_PARAM_LENGTH = 16 * 1024;
/**
 * A phone on a slow line may take a minute or two to send a picture, as long as the app waits for an upload;
 * headers come at once from any client.
 */
const REQUEST_TIMEOUT_MS = 120_000;
const HEADERS_TIMEOUT_MS = 15_000;
const MAX_CONNECTIONS = 1024;
/** How long a client's idle connection stays open without a proxy in front (a proxy's own connections keep Fastify's longer time). */
const DIRECT_KEEP_ALIVE_MS = 5_000;

/** Build files whose names carry a content hash. */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm|svg|png|woff2?)$/;

/**
 * Hashed build files never change under their name, so a browser may keep them without asking again;
 * everything else (the page, the worker under its fixed name, images, the client stylesheet) is checked
 * with the server on every use.
 */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function requestOrigin(request: { protocol: string; host: string }): string {
  return `${request.protocol}://${request.host}`;
}

function overLongParam(params: Params): boolean {
  return Object.entries(params).some(([name, value]) =>
    name !== 'imageData' && (typeof value === 'string' ? value.length : value && typeof value === 'object' ? JSON.stringify(value).length : 0) > MAX_PARAM_LENGTH);
}

/** A parameter holding a record's JSON text that nests too deep for any record (the handlers parse them). */
function overDeepParam(params: Params): boolean {
  return Object.values(params).some((value) => typeof value === 'string' && /^\s*[[{]/.test(value) && jsonDepthExceeds(value));
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The status of an error on its way out: its own when it names a refusal, else 500. */
function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function send(reply: FastifyReply, answer: Reply): FastifyReply {
  if ('json' in answer) return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.json));
  if ('bytes' in answer) return reply.type(answer.contentType).send(answer.bytes);
  return reply.type(answer.contentType ?? 'text/html; charset=utf-8').send(answer.text);
}

/**
 * What the server compresses besides the plugin's usual text and JSON types: the page's scripts (the
 * discovery answer and the build's code) and the SQL engine's WebAssembly.
 */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:javascript|json|wasm|xml)\b|image\/svg\+xml\b)|\+json\b/;

export async function buildServer(options: ServerOptions): Promise<{ app: FastifyInstance; control: DevControl }> {
  const { db } = options;
  const timeouts = options.timeouts ?? { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS };
  const app = Fastify({
    logger: false,
    bodyLimit: CALL_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
  });
  app.server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  // Per address in production only, as the other per-address limits: tests and demonstrations all come from
  // one address. An idle kept-alive connection is closed soon unless a proxy, which keeps its own, is in front.
  if (!options.dev) capConnectionsPerAddress(app.server, options.trustProxy);
  if (options.trustProxy === undefined) app.server.keepAliveTimeout = DIRECT_KEEP_ALIVE_MS;
  const quietErrors = options.quiet ?? false;
  // Whatever went wrong, the answer names no cause: a refusal says what was refused, anything else is a
  // server error. The cause goes to the console only.
  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      if (!quietErrors) console.error(`[error] ${request.method} ${request.routeOptions.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).type(JSON_TYPE).send(JSON.stringify({ success: 'false', error: 'server_error' }));
    }
    const code = error instanceof RequestRefused ? error.code : status === 413 ? 'request_too_large' : 'invalid_request';
    return reply.code(status).type(JSON_TYPE).send(JSON.stringify({ success: 'false', error: code }));
  });
  // Registered first, so every route below answers compressed where the client accepts it.
  await app.register(fastifyCompress, { customTypes: COMPRESSIBLE });
  const control = new DevControl();
  const outbox = options.outbox ?? (options.dev ? databaseOutbox(db, !options.quiet) : withheldOutbox(!options.quiet));
  // Messages a development run kept (OTPs, passwords, reset links) do not outlive a switch to production.
  if (!options.dev) db.exec('DELETE FROM outbox');
  const security = options.security ?? consoleSecurityLog(!options.quiet);
  const clock = options.clock ?? (options.dev ? new MovableClock() : systemClock);
  const now = () => clock.now();
  const tokens = new MemberTokens(clock);
  const repeatedWrites = new RepeatedWrites(db);
  const checkTokens = options.memberTokens ?? true;
  const originOf = (request: { protocol: string; host: string }): string => {
    if (options.publicOrigin) return options.publicOrigin.replace(/\/$/, '');
    if (options.dev) return requestOrigin(request);
    const address = app.server.address();
    return address && typeof address === 'object' ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}` : 'http://localhost';
  };
  await registerHeaders(app, { distDir: options.distDir, https: options.publicOrigin?.startsWith('https:') ?? false });
  const wallet = options.wallet ?? {};
  const routeContext: RouteContext = { origin: originOf, outbox, security, wallet, now, tokens };
  const handlers = new Map<string, Handler>();
  for (const feature of features) {
    for (const [name, handler] of Object.entries(feature.handlers)) handlers.set(name, handler);
    feature.routes?.(app, db, routeContext);
  }

  // A plain-text body must not be refused before the handler can answer with an envelope.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  // JSON too deep for any call is refused before it is parsed.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  /** True when a development fault answered (or dropped) the request, so its handler must not run. */
  const faulted = (fn: string, reply: FastifyReply, empty?: FaultAnswer): Promise<boolean> | false =>
    options.dev && control.intercept(fn, reply, empty);

  // The card-number check is not a member-API call; its faults go by the app's name for it.
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url !== CARD_NUMBER_PATH) return;
    // The check changes nothing, so an answer lost after it ran is the same as a cut connection.
    if ((await faulted(CARD_NUMBER_FAULT, reply)) || control.cutsAnswer(reply)) return reply;
  });

  app.get<{ Querystring: Record<string, string> }>(DISCOVERY_PATH, async (request, reply) => {
    const query = request.query;
    control.record('getURL', 'discovery', query);
    const callback = query.callback ?? '';
    if (!CALLBACK_NAME.test(callback)) return reply.code(400).type('text/plain').send('invalid callback');
    if (query.function !== 'getURL' || !query.client || !query.app) {
      return reply.code(400).type('text/plain').send('invalid discovery request');
    }
    // An empty discovery answer is the callback with no addresses in it.
    const empty = { status: 200, contentType: DISCOVERY_TYPE, body: `${callback}(${JSON.stringify({ api_url: '', upload_url: '' })})` };
    if (await faulted('getURL', reply, empty)) return reply;
    const origin = originOf(request);
    const urls = { api_url: origin + API_PATH, upload_url: origin + UPLOAD_PATH };
    if (control.cutsAnswer(reply)) return reply;
    return reply.type(DISCOVERY_TYPE).send(`${callback}(${JSON.stringify(urls)})`);
  });

  const parsed = new WeakMap<object, { params: Params; form: 'query' | 'json' }>();
  function callOf(request: import('fastify').FastifyRequest): { params: Params; form: 'query' | 'json'; fn: string } {
    let found = parsed.get(request);
    if (!found) {
      const query = request.query as Record<string, string>;
      found = { params: { ...query }, form: 'query' };
      if (!query.function && typeof request.body === 'object' && request.body !== null) {
        found = { params: request.body as Params, form: 'json' };
      } else if (!query.function && typeof request.body === 'string' && request.body.trim().startsWith('{')) {
        try {
          found = { params: JSON.parse(request.body) as Params, form: 'json' };
        } catch {
          found = { params: {}, form: 'json' };
        }
      }
      parsed.set(request, found);
    }
    return { ...found, fn: typeof found.params.function === 'string' ? found.params.function : '' };
  }
  // Per-address limits in production only: browser tests, screen tours and demonstrations all come from one
  // address. The per-member lock-out and the OTP and reset caps hold in both modes.
  const addressLimits = options.dev ? [] : await registerAddressLimits(app, (request) => callOf(request).fn, security);

  /** The bytes each request's body came with, counted as they were read. */
  const meters = new WeakMap<object, BodyMeter>();
  app.post<{ Querystring: Record<string, string> }>(API_PATH, {
    bodyLimit: PICTURE_BODY_LIMIT,
    // A query call has no body of its own, so its limit is known before a byte is read; a JSON body names
    // its call inside, so its size is judged once it is parsed.
    preParsing: async (request, _reply, payload) => {
      const meter = new BodyMeter(request.query.function ? CALL_BODY_LIMIT : PICTURE_BODY_LIMIT);
      meters.set(request, meter);
      return pipeline(payload, meter, () => undefined);
    },
    preHandler: addressLimits,
    errorHandler: (error, request, reply) => {
      if (isThrottled(error)) {
        const { fn, params } = callOf(request);
        return send(reply, throttledReply(fn, params));
      }
      throw error;
    },
  }, async (request, reply) => {
    const { params, form, fn } = callOf(request);
    if (options.dev) control.record(fn, form, params);
    const bodyLength = meters.get(request)?.bytes ?? 0;
    if ((fn !== 'storeProfilePic' && bodyLength > CALL_BODY_LIMIT) || overLongParam(params)) {
      return reply.code(413).type(JSON_TYPE).send(JSON.stringify({ success: 'false', error: 'request_too_large' }));
    }
    if (overDeepParam(params)) return reply.code(400).type(JSON_TYPE).send(JSON.stringify({ success: 'false', error: 'invalid_request' }));
    if (await faulted(fn, reply)) return reply;
    const handler = handlers.get(fn);
    if (!handler) return send(reply, { json: UNKNOWN_FUNCTION });
    let caller: TokenHolder | null = null;
    if (checkTokens && isMemberCall(fn)) {
      caller = tokens.use(bearerToken(request.headers.authorization));
      if (!mayCall(fn, params, db, caller?.memNo ?? null)) {
        security('member call refused: no token of the member', { call: fn, address: request.ip });
        return send(reply, NOT_LOGGED_IN);
      }
    }
    try {
      const answer = await repeatedWrites.answer(fn, params, async () =>
        handler({ params, form, db, origin: originOf(request), outbox, security, address: request.ip, wallet, now, caller, tokens }));
      if (options.dev && control.cutsAnswer(reply)) return reply;
      return send(reply, fn === 'login' ? withToken(answer) : answer);
    } catch (error) {
      if (!quietErrors) console.error(`[error] ${fn}: ${error instanceof Error ? error.message : String(error)}`);
      return send(reply, { json: { success: 'false', error: 'server_error', message: 'server_error' } });
    }
  });

  /** A successful login's answer carries the member's token beside the record (never inside it: the app stores that). */
  function withToken(answer: Reply): Reply {
    if (!('json' in answer)) return answer;
    const envelope = answer.json as { success?: unknown; data?: { Mem_No?: unknown } };
    const memNo = Number(envelope.data?.Mem_No);
    if (envelope.success !== 'true' || !Number.isInteger(memNo)) return answer;
    // The id the push service knows the member by, for the phone to link itself to (never the ID number).
    return { json: { ...envelope, [TOKEN_FIELD]: tokens.issue(memNo), push_id: pushIdOf(db, memNo) } };
  }

  if (options.dev) {
    control.register(app, clock instanceof MovableClock ? clock : undefined);
    registerOutbox(app, db);
    registerMembershipControl(app, db);
    registerChangeControl(app, db, () => clock.now());
  }

  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      wildcard: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (response, path) => response.setHeader('cache-control', cacheControlFor(path)),
    });
    // App routes are handled by the app itself: send its page for any other GET.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/__dev/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  }

  return { app, control };
}
