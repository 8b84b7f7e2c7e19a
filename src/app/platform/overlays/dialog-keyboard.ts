/**
 * Keyboard habits of a Dialog with fields: Enter in a field presses the
 * Dialog's confirming button (its last one that does not cancel), as a tap
 * on it would, with the fields' values.
 */
export function pressConfirmOnEnter(alert: HTMLElement): void {
  alert.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const target = event.target as Element | null;
    if (!target?.matches('input.alert-input, textarea.alert-input')) return;
    const confirm = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).filter(
      (button) => !button.classList.contains('alert-button-role-cancel'),
    );
    const button = confirm.at(-1);
    if (!button) return;
    event.preventDefault();
    button.click();
  });
}

/** Puts the focus in the Dialog's first field (on a phone its keyboard opens); without fields nothing changes. */
export function focusFirstField(alert: HTMLElement): void {
  alert.querySelector<HTMLElement>('input.alert-input, textarea.alert-input')?.focus();
}
