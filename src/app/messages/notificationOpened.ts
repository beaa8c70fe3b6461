import { appFlags } from '../state/appFlags';
import { afterNavigation, navigator } from '../state/navigation';
import { memberSession } from '../state/session';
import { runValue } from '../state/runValue';
import { dialogs } from '../common/ui/dialogs';
import { messageService } from '../common/messageService';
import { memberPushId, type TappedNotification } from '../common/notifications';
import { t } from '../i18n/catalogue';
// The notification's own texts come with its code.
import '../i18n/laterTexts';
import { openMessage } from './inboxController';

/*
 * A tapped notification opens the message it names, for the member it was sent to:
 * - that member logged in: the message, with the inbox beneath it, so that back leads there;
 * - nobody logged in (or the app was closed): held until a login (or an unlock) has opened home, then as above;
 * - another member logged in: the inbox, and nothing of the other member's message is asked for;
 * - a message the inbox no longer holds: the inbox, with a word that it is gone.
 */

/** A tap that came while nobody was logged in, for the next member to reach home. */
const held = runValue<TappedNotification | null>('notification held', () => null);
const navigated: (() => void)[] = [];

afterNavigation((to) => {
  for (const done of navigated.splice(0)) done();
  const tapped = held.get();
  if (tapped && appFlags.loggedIn && to.name === 'home') {
    held.set(null);
    // After the navigation to home has ended, not inside it.
    setTimeout(() => void openNow(tapped), 0);
  }
});

function nextNavigation(): Promise<void> {
  return new Promise((done) => navigated.push(done));
}

async function openNow(tapped: TappedNotification): Promise<void> {
  const session = memberSession();
  const showInbox = nextNavigation();
  if (tapped.member !== null && tapped.member !== memberPushId()) {
    navigator().root('app.messages');
    return;
  }
  const inbox = await session.within(messageService.GetMessages());
  navigator().root('app.messages');
  // An inbox that could not be asked for is the inbox screen's to tell.
  if (inbox === null) return;
  const message = inbox.find((entry) => String(entry.message_id) === tapped.messageId);
  await session.within(showInbox);
  if (message) openMessage(message);
  else await dialogs().alert(t('messages'), t('message_no_longer_available'));
}

export function openNotification(tapped: TappedNotification): void {
  if (!appFlags.loggedIn) {
    held.set(tapped);
    return;
  }
  void openNow(tapped);
}
