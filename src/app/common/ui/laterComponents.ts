/*
 * Registers a set of Ionic custom elements with the browser in a single pass. Each import brings
 * in one component's define function; the functions are gathered in a list, and the exported
 * function runs through that list behind a flag shared by the whole module. Importing this module
 * is not enough: until the exported function is called, a tag from the list that nothing else has
 * defined is a plain element without behaviour. A component added here needs both its import and
 * its entry in the list, as the loop reaches only what the list holds.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineImg } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/*
 * The Ionic components no first screen draws (see firstComponents.ts), defined together with the first
 * screen after login, whose loader waits for this module.
 */
const DEFINE = [
  defineAvatar, defineBackButton, defineBadge, defineButtons, defineCard, defineCardContent, defineCardHeader,
  defineCardSubtitle, defineCardTitle, defineCheckbox, defineChip, defineDatetime, defineImg, defineItemOption,
  defineItemOptions, defineItemSliding, defineListHeader, defineMenu, defineMenuButton, defineModal,
  defineNote, defineRefresher, defineRefresherContent, defineSearchbar, defineSelect, defineSelectOption,
  defineSplitPane, defineTabBar, defineTabButton, defineTextarea, defineToggle,
];

/**
 * Kept at module level, so all callers share it for as long as the page lives; it goes from false
 * to true and is not set back.
 */
let defined = false;

/** Defines every component above, once. */
export function defineLaterComponents(): void {
  // A second call does no work, so callers need not know whether another one came first.
  if (defined) return;
  // Set before the loop, so a call arriving while the loop runs returns at once; for the same
  // reason an error partway through is not followed by another pass.
  defined = true;
  // Runs synchronously, in list order: when the call returns normally, each function has run.
  // Elements with these tags already in the document are upgraded in place as their tag is
  // registered.
  for (const define of DEFINE) define();
}
