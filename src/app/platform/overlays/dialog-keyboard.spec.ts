import { focusFirstField, pressConfirmOnEnter } from './dialog-keyboard';

/** An alert as Ionic renders it: fields, then the buttons in their order. */
function alertWith(
  fields: string,
  buttons: [text: string, role?: string][],
): { alert: HTMLElement; pressed: string[] } {
  const alert = document.createElement('ion-alert');
  alert.innerHTML = `<div class="alert-input-group">${fields}</div><div class="alert-button-group"></div>`;
  const pressed: string[] = [];
  for (const [text, role] of buttons) {
    const button = document.createElement('button');
    button.className = `alert-button${role ? ` alert-button-role-${role}` : ''}`;
    button.textContent = text;
    button.addEventListener('click', () => pressed.push(text));
    alert.querySelector('.alert-button-group')!.appendChild(button);
  }
  document.body.appendChild(alert);
  pressConfirmOnEnter(alert);
  return { alert, pressed };
}

function press(target: Element, key: string, init: KeyboardEventInit = {}): boolean {
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

describe('Dialog keys', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each<[string, string, [string, string?][], string[]]>([
    ['the one confirming button', '<input class="alert-input">', [['Abbrechen', 'cancel'], ['Öffnen']], ['Öffnen']],
    [
      'the last button that does not cancel',
      '<input class="alert-input">',
      [['Nein'], ['Abbrechen', 'cancel'], ['Absenden']],
      ['Absenden'],
    ],
    ['nothing in a Dialog with only a cancel button', '<input class="alert-input">', [['Abbrechen', 'cancel']], []],
  ])('Enter in a field presses %s', (_case, fields, buttons, pressed) => {
    const dialog = alertWith(fields, buttons);
    const handled = !press(dialog.alert.querySelector('input')!, 'Enter');
    expect(dialog.pressed).toEqual(pressed);
    expect(handled).toBe(pressed.length > 0);
  });

  it.each<[string, (alert: HTMLElement) => Element, string, KeyboardEventInit?]>([
    ['another key in the field', (alert) => alert.querySelector('input')!, 'a'],
    ['Enter on a button', (alert) => alert.querySelector('button')!, 'Enter'],
    ['Enter while a word is being composed', (alert) => alert.querySelector('input')!, 'Enter', { isComposing: true }],
  ])('%s presses nothing', (_case, target, key, init) => {
    const dialog = alertWith('<input class="alert-input">', [['Abbrechen', 'cancel'], ['Öffnen']]);
    press(target(dialog.alert), key, init);
    expect(dialog.pressed).toEqual([]);
  });

  it('puts the focus in the first field; without fields it leaves the focus alone', () => {
    const withFields = alertWith('<input class="alert-input" id="first"><input class="alert-input">', [['Öffnen']]);
    focusFirstField(withFields.alert);
    expect(document.activeElement?.id).toBe('first');

    const before = document.activeElement;
    const without = alertWith('', [['Ja']]);
    focusFirstField(without.alert);
    expect(document.activeElement).toBe(before);
  });
});
