import { platform } from '../platform';
import { memberValue } from '../state/session';
import { runValue } from '../state/runValue';

/*
 * Notifications the member taps. The push client reports a tap from the moment the app starts (also the tap
 * that started it); what the app then does is the messages feature's, whose code is fetched only when a tap
 * comes (`routeNotificationsWith`). The member is known to the push service by an opaque id the login answer
 * gives, never by the ID number.
 */

/** A tapped notification as the app reads it: the message it names, and for whom it was meant. */
export interface TappedNotification {
  messageId: string;
  /** The push id of the member it was sent to, where it says. */
  member: string | null;
}

const route = runValue<((tapped: TappedNotification) => void) | null>('notification route', () => null);
/** Taps that came before anything handled them (the one that started the app, say). */
const waiting = runValue<TappedNotification[]>('notifications waiting', () => []);

/** The data of a tapped notification, or null where it names no message. */
export function readNotification(data: Record<string, unknown>): TappedNotification | null {
  const id = data.message_id;
  const messageId = typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
  if (messageId === null) return null;
  return { messageId, member: typeof data.member === 'string' && data.member !== '' ? data.member : null };
}

/** What the push client is handed for a tap. */
export function notificationOpened(data: Record<string, unknown>): void {
  platform().log.debug('notification opened', data);
  const tapped = readNotification(data);
  if (!tapped) return;
  const handler = route.get();
  if (handler) handler(tapped);
  else waiting.get().push(tapped);
}

/** Where taps go; one that came before is handed on now. */
export function routeNotificationsWith(handler: (tapped: TappedNotification) => void): void {
  route.set(handler);
  for (const tapped of waiting.get().splice(0)) handler(tapped);
}

const pushId = memberValue('push id', () => '');

/** The member's id at the push service, as the login answer gave it; '' where it gave none. */
export function memberPushId(): string {
  return pushId.get();
}

/**
 * After a login: the phone is linked to the member at the push service, so that the member's notifications
 * come here. A server that gives no push id links nothing.
 */
export function linkPushToMember(id: unknown): void {
  if (typeof id !== 'string' || id === '') return;
  pushId.set(id);
  const { device, push, log } = platform();
  if (device.isDevice) void push.login(id).catch((error: unknown) => log.debug('push link failed', error));
}

/** At logout: the phone is no longer the member's at the push service. */
export function unlinkPush(): void {
  const { device, push, log } = platform();
  if (device.isDevice) void push.logout().catch((error: unknown) => log.debug('push unlink failed', error));
}
