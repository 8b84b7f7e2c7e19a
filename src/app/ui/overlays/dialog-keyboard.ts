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

/**
 * Keys typed between the tap that opens a Dialog with fields and its first
 * field taking the focus: Ionic lets nothing in a Dialog take the focus while
 * it comes in (about 200 ms), and a driver with a hardware keypad may type the
 * number at once. They are kept (and do nothing else meanwhile: an Enter would
 * press the button that opened the Dialog once more) and typed into that field
 * once it has the focus. The returned function ends the keeping: with the
 * presented Dialog, it hands the keys over; without, they are dropped.
 */
export function keepKeysUntilFocused(): (alert?: HTMLElement) => void {
  const typed: string[] = [];
  const keep = (event: KeyboardEvent) => {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key.length !== 1 && event.key !== 'Enter' && event.key !== 'Backspace') return;
    typed.push(event.key);
    event.preventDefault();
    event.stopPropagation();
  };
  document.addEventListener('keydown', keep, true);
  let ended = false;
  return (alert) => {
    if (ended) return;
    ended = true;
    document.removeEventListener('keydown', keep, true);
    const field = alert?.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      'input.alert-input, textarea.alert-input',
    );
    if (!field || document.activeElement !== field) return;
    for (const key of typed) {
      if (key === 'Enter') {
        // As if pressed in the field: the Dialog's own Enter habit takes it.
        field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        continue;
      }
      field.value = key === 'Backspace' ? field.value.slice(0, -1) : field.value + key;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
}
