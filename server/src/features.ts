import type { Feature } from './api/types.ts';
import { accountFeature } from './api/account.ts';
import { referenceFeature } from './api/reference.ts';
import { shellFeature } from './api/shell.ts';
import { cardsFeature } from './api/cards.ts';
import { messagesFeature } from './api/messages.ts';
import { feedsFeature } from './api/feeds.ts';
import { queriesFeature } from './api/queries.ts';
import { referralFeature } from './api/referral.ts';
import { profileFeature } from './api/profile.ts';
import { statementsFeature } from './api/statements.ts';
import { donationsFeature } from './api/donations.ts';
import { deviceUnlockFeature } from './api/deviceUnlock.ts';
import { membershipFeature } from './api/membership.ts';
import { walletFeature } from './wallet/wallet.ts';
import { documentsFeature } from './api/documents.ts';
import { changesFeature } from './api/pendingChanges.ts';
import { pushFeature } from './api/push.ts';

/** Every feature of the reference server; each adds its tables, demo data and calls. */
export const features: Feature[] = [accountFeature, referenceFeature, shellFeature, cardsFeature, messagesFeature, feedsFeature, queriesFeature, referralFeature, profileFeature, statementsFeature, donationsFeature, deviceUnlockFeature, membershipFeature, walletFeature, documentsFeature, changesFeature, pushFeature];
