/**
 * Ionic's drop-down pickers open a popover that claims to be modal without saying it is a dialog, and put
 * their radio group inside a list, so a screen reader announces an empty list before the choices. Every
 * picker popover is mended here as it opens: it becomes a dialog named by its picker's label, and the list
 * around the radio group steps aside.
 */
export function installSelectPopoverRoles(page: Document): void {
  page.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement)) return;
    const picker = popover.querySelector('ion-select-popover');
    if (!picker) return;
    popover.setAttribute('role', 'dialog');
    const label = picker.querySelector('ion-list-header')?.textContent?.trim();
    if (label && !popover.hasAttribute('aria-label')) popover.setAttribute('aria-label', label);
    for (const list of picker.querySelectorAll('ion-list')) {
      if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
    }
  });
}
