import { focusFirstField, keepKeysUntilFocused, pressConfirmOnEnter } from './dialog-keyboard';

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

  describe('keys typed while the Dialog comes in', () => {
    const typeKeys = (...keys: string[]) => keys.map((key) => press(document.body, key));

    it('land in its first field once it has the focus, in order, with Backspace applied', () => {
      const handOver = keepKeysUntilFocused();
      typeKeys('1', '9', '0', 'Backspace', '1');
      const dialog = alertWith('<input class="alert-input"><input class="alert-input" id="second">', [['Öffnen']]);
      const inputs: string[] = [];
      dialog.alert.addEventListener('input', (event) => inputs.push((event.target as HTMLInputElement).value));
      focusFirstField(dialog.alert);
      handOver(dialog.alert);

      expect(dialog.alert.querySelector('input')!.value).toBe('191');
      expect(inputs).toEqual(['1', '19', '190', '19', '191']);
      expect((dialog.alert.querySelector('#second') as HTMLInputElement).value).toBe('');
    });

    it('an Enter among them presses the confirming button after the keys before it', () => {
      const handOver = keepKeysUntilFocused();
      typeKeys('4', '2', 'Enter');
      const dialog = alertWith('<input class="alert-input">', [['Abbrechen', 'cancel'], ['Öffnen']]);
      const field = dialog.alert.querySelector('input')!;
      let valueWhenPressed = '';
      dialog.alert.querySelectorAll('button')[1].addEventListener('click', () => (valueWhenPressed = field.value));
      focusFirstField(dialog.alert);
      handOver(dialog.alert);

      expect(dialog.pressed).toEqual(['Öffnen']);
      expect(valueWhenPressed).toBe('42');
    });

    it('do nothing else meanwhile; once the keeping has ended, keys go where they always go', () => {
      const seen: string[] = [];
      document.body.addEventListener('keydown', (event) => seen.push(event.key));
      const handOver = keepKeysUntilFocused();
      expect(typeKeys('7', 'Enter')).toEqual([false, false]);
      expect(seen).toEqual([]);

      // No Dialog came (it failed to open): the kept keys are dropped.
      handOver();
      expect(typeKeys('8')).toEqual([true]);
      expect(seen).toEqual(['8']);
    });

    it.each<[string, string, KeyboardEventInit?]>([
      ['Tab', 'Tab'],
      ['Escape', 'Escape'],
      ['a shortcut with Ctrl', 'v', { ctrlKey: true }],
      ['a key while a word is being composed', 'a', { isComposing: true }],
    ])('%s is not kept', (_case, key, init) => {
      const handOver = keepKeysUntilFocused();
      expect(press(document.body, key, init)).toBe(true);
      const dialog = alertWith('<input class="alert-input">', [['Öffnen']]);
      focusFirstField(dialog.alert);
      handOver(dialog.alert);
      expect(dialog.alert.querySelector('input')!.value).toBe('');
    });
  });
});
