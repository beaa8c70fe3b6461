import { appState } from './appState';
import { appFlags } from './appFlags';
import type { RouteName } from './routeName';

/*
 * One member session per login. Everything the app derives from the logged-in member while it runs lives in
 * the current session object: the card, the message being read, the donation under confirmation and its card
 * password, the employer being edited, and the state of every held screen (statement rows, query lists, ...).
 * A successful login makes a new session; logout and the background timeout drop it. Nothing carries over,
 * so a member never sees what the previous one left behind, also when the new member's requests fail.
 *
 * While nobody is logged in, a session without a member stands in, so screens and services always have one
 * to read; it is dropped at the next login like any other.
 *
 * What is stored (the member record, the user row, the stored card) is not part of it: the next login
 * replaces those.
 */

/** The card's image addresses as the server sent them for this member, portrait and landscape. */
export interface MemberCard {
  front_url?: string;
  back_url?: string;
  front_url_landscape?: string;
  back_url_landscape?: string;
  [field: string]: unknown;
}

export type MemberNo = number | string | undefined;

export interface MemberSession {
  /** The member's number as the login answer sent it; undefined in the session without a member. */
  readonly memberNo: MemberNo;
  /** This member's card; empty until the card request answers. */
  card: MemberCard;
  /** The state of the held screens, by route name. */
  readonly heldScreens: Map<RouteName, object>;
  /** Values the features keep for this member, each under the key its feature made (`memberValue`). */
  readonly values: Map<symbol, unknown>;
  /**
   * The token the member API handed out with this login, if it handed out one; member calls carry it in a
   * header. It lives in this object only, never in the reactive state or a store, and goes with the session.
   */
  readonly token: string | null;
}

function newSession(memberNo: MemberNo, token: string | null = null): MemberSession {
  return { memberNo, card: {}, heldScreens: new Map(), values: new Map(), token };
}

let current: MemberSession = newSession(undefined);


/** The session of the member logged in now (or the one without a member). */
export function memberSession(): MemberSession {
  return current;
}

/**
 * True while `s` is still the current session. A request answered after its member logged out writes into
 * that member's dropped session; what the screens show through the app state is guarded with this.
 */
export function isCurrent(s: MemberSession): boolean {
  return s === current;
}

/** The app-state fields derived from the member go back to their values before any login. */
function resetMemberFields(): void {
  appState.FirstName = '';
  appState.profile_pic_url = '';
  appState.newMessages = 0;
}

function replaceSession(memberNo: MemberNo, token: string | null = null): MemberSession {
  current = newSession(memberNo, token);
  resetMemberFields();
  return current;
}

/** A successful login: drops whatever the previous member left and starts this member's session. */
export function openSession(memberNo: MemberNo, token: string | null = null): MemberSession {
  appFlags.loggedIn = true;
  return replaceSession(memberNo, token);
}

/** Logout and the background timeout: the member's session is dropped. */
export function closeSession(): void {
  appFlags.loggedIn = false;
  replaceSession(undefined);
}

/** The login's token for the member API's `Authorization` header; null when the server handed out none. */
export function sessionToken(): string | null {
  return current.token;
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
    get: () => within(current).get(),
    set: (value) => within(current).set(value),
    in: within,
  };
}
