import { effectScope, shallowReactive, shallowRef } from 'vue';
import { appFlags } from './appFlags';
import type { RouteName } from './routeName';

/*
 * One member session per login. Everything the app derives from the logged-in member while it runs lives in
 * the current session object: what the menu shows of the member (name, picture, unread count), whether the
 * member is at work, the card, the message being read, the donation under confirmation and its card password,
 * the employer being edited, and the state of every held screen (statement rows, query lists, ...).
 *
 * A successful login makes a new session; logout and the background timeout close it. Closing it ends, by
 * construction, everything that belongs to it:
 * - its effect scope stops: watchers, timers and the locator started with `run` end with it;
 * - its signal aborts: the member calls sent in it are cancelled, and an answer that comes anyway is never
 *   handed on (`within`), so no line after the `await` runs for a member who has left;
 * - its values go with the object: the next member starts from fresh ones.
 *
 * While nobody is logged in, a session without a member stands in, so screens and services always have one
 * to read; it is closed at the next login like any other.
 *
 * What is stored (the member record, the user row, the stored card) is not part of it: the next login
 * replaces those.
 */

/**
 * The card as the server sent it for this member: its image addresses, portrait and landscape, and, from a
 * server that offers them, the address its code checks at and single-use wallet pass downloads.
 */
export interface MemberCard {
  front_url?: string;
  back_url?: string;
  front_url_landscape?: string;
  back_url_landscape?: string;
  verify_url?: string;
  wallet_apple_url?: string;
  wallet_google_url?: string;
  [field: string]: unknown;
}

export type MemberNo = number | string | undefined;

export interface MemberSession {
  /** The member's number as the login answer sent it; undefined in the session without a member. */
  readonly memberNo: MemberNo;
  /** The member's first name, for the menu's greeting. */
  FirstName: string;
  /** The member's picture address for the menu. */
  profile_pic_url: string;
  /** How many unread messages the member has, for the menu's badge. */
  newMessages: number;
  /** Whether the work-presence locator last found the member at work. */
  atWork: boolean;
  /** This member's card; empty until the card request answers. */
  card: MemberCard;
  /** The state of the held screens, by route name. */
  readonly heldScreens: Map<RouteName, object>;
  /** Values the features keep for this member, each under the key its feature made (`memberValue`). */
  readonly values: Map<symbol, unknown>;
  /** Aborted when the session closes: what the member API is sent in this session is cancelled by it. */
  readonly signal: AbortSignal;
  /**
   * Runs `setup` in the session's effect scope: watchers, computed values and `onScopeDispose` hooks made
   * there (a timer's clearing, say) end when the session closes.
   */
  run(setup: () => void): void;
  /**
   * The outcome of `work` while this session is open. Once it has closed, the promise never settles: an
   * answer for a member who has left reaches nothing, and no line after its `await` runs.
   */
  within<T>(work: Promise<T>): Promise<T>;
}

/**
 * The token the member API handed out with each login, kept beside its session rather than in it: the
 * session object is reactive and shown, the token only travels in a header of the member calls.
 */
const tokens = new WeakMap<MemberSession, string>();

function newSession(memberNo: MemberNo, token: string | null): { session: MemberSession; close(): void } {
  const scope = effectScope(true);
  const controller = new AbortController();
  const { signal } = controller;
  const session: MemberSession = shallowReactive({
    memberNo,
    FirstName: '',
    profile_pic_url: '',
    newMessages: 0,
    atWork: false,
    card: {},
    heldScreens: new Map(),
    values: new Map(),
    signal,
    run(setup: () => void): void {
      // A closed scope runs nothing: what a member who has left would start is never started.
      if (scope.active) scope.run(setup);
    },
    within<T>(work: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        work.then(
          (value) => {
            if (!signal.aborted) resolve(value);
          },
          (error: unknown) => {
            if (!signal.aborted) reject(error);
          },
        );
      });
    },
  });
  if (token) tokens.set(session, token);
  return {
    session,
    close() {
      controller.abort();
      scope.stop();
    },
  };
}

let opened = newSession(undefined, null);
const current = shallowRef<MemberSession>(opened.session);

/** The session of the member logged in now (or the one without a member). Reactive: a new login redraws. */
export function memberSession(): MemberSession {
  return current.value;
}

function replaceSession(memberNo: MemberNo, token: string | null): MemberSession {
  opened.close();
  opened = newSession(memberNo, token);
  current.value = opened.session;
  return opened.session;
}

/** A successful login: closes whatever the previous member left and opens this member's session. */
export function openSession(memberNo: MemberNo, token: string | null = null): MemberSession {
  appFlags.loggedIn = true;
  return replaceSession(memberNo, token);
}

/** Logout, the background timeout and the start of every login: the member's session is closed. */
export function closeSession(): void {
  appFlags.loggedIn = false;
  replaceSession(undefined, null);
}

/** The token of `session`'s login for the member API's `Authorization` header; null when the server handed out none. */
export function sessionToken(session: MemberSession = current.value): string | null {
  return tokens.get(session) ?? null;
}

export interface MemberValue<T> {
  /** The value in the current session; a new session starts from `fresh()`. */
  get(): T;
  set(value: T): void;
  /** The value in a given session, for an answer that belongs to the session its request was made in. */
  in(s: MemberSession): { get(): T; set(value: T): void };
}

/**
 * A value a feature keeps for the logged-in member, instead of a module variable that would outlive the
 * login. Each call makes a new key, so two features never share a value by accident.
 */
export function memberValue<T>(name: string, fresh: () => T): MemberValue<T> {
  const key = Symbol(name);
  const within = (s: MemberSession) => ({
    get(): T {
      if (!s.values.has(key)) s.values.set(key, fresh());
      return s.values.get(key) as T;
    },
    set(value: T): void {
      s.values.set(key, value);
    },
  });
  return {
    get: () => within(current.value).get(),
    set: (value) => within(current.value).set(value),
    in: within,
  };
}
