/**
 * The canvas background picker of the settings dialog: a swatch list standing in for the background select,
 * which stays the one source of the value (choosing an entry sets the select and sends its "change").
 */
import type { SectionEnvironment } from './section.ts';

export const PICKER_MARKUP = Object.freeze({
  picker: 'veskBackgroundPicker',
  button: 'veskBackgroundPickerButton',
  list: 'veskBackgroundPickerOptions',
});

export interface BackgroundPicker {
  refresh(): void;
  /** Closes the list; focus goes back to the picker button only when asked. */
  close(focusButton?: boolean): void;
  /**
   * Gives the select back to the user. Listeners are not removed here, as they were registered
   * through env.listen, whose owner removes them.
   */
  dispose(): void;
}

/** The colour shown for a background value: "theme" follows the theme select. */
export function swatchColour(value: string, theme: string | undefined): string {
  if (value === 'theme') return theme === 'light' ? '#f3f4f6' : '#111318';
  return value;
}

/**
 * Returns null when a part of the markup is absent, and then leaves the select visible and usable
 * as it is.
 */
export function createBackgroundPicker(
  env: SectionEnvironment,
  select: HTMLSelectElement,
  theme: HTMLSelectElement,
): BackgroundPicker | null {
  const picker = env.element(PICKER_MARKUP.picker) as HTMLElement | null;
  const button = env.element(PICKER_MARKUP.button) as HTMLElement | null;
  const list = env.element(PICKER_MARKUP.list) as HTMLElement | null;
  if (!picker || !button || !list) return null;
  // A non-null alias for the function declarations below, where TypeScript does not keep the
  // narrowing of list.
  const options: HTMLElement = list;
  const doc = env.document;
  // Built once from the options present now; options added to the select later get no entry.
  const entries: HTMLButtonElement[] = [...select.options].map((option) => {
    const entry = doc.createElement('button');
    entry.type = 'button';
    entry.className = 'zaroza-vozidev-context-action is-colour-option';
    entry.setAttribute('role', 'option');
    // Keeps the entries out of the Tab order; the arrow keys move focus among them.
    entry.tabIndex = -1;
    entry.dataset.value = option.value;
    const swatch = doc.createElement('span');
    swatch.className = 'zaroza-vozidev-context-colour-swatch';
    entry.append(swatch, doc.createTextNode(option.text));
    return entry;
  });
  list.replaceChildren(...entries);
  const isOpen = () => !list.hidden;

  function chosen(): HTMLButtonElement | undefined {
    // A select value without an entry falls back to the first one; undefined is possible just with
    // an empty list.
    return entries.find((entry) => entry.dataset.value === select.value) ?? entries[0];
  }

  // Redraws from the two selects and never writes to them, so it can run after any change, also
  // while the list is closed.
  function refresh(): void {
    const current = chosen();
    for (const entry of entries) {
      const selected = entry === current;
      entry.setAttribute('aria-selected', String(selected));
      entry.classList.toggle('is-selected', selected);
      const colour = swatchColour(entry.dataset.value ?? '', theme.value);
      (entry.firstElementChild as HTMLElement | null)?.style.setProperty('--wm-context-colour', colour);
    }
    const swatch = button?.querySelector<HTMLElement>('.zaroza-vozidev-context-colour-swatch');
    const label = button?.querySelector<HTMLElement>('.vesk-background-picker-label');
    const colour = swatchColour(current?.dataset.value ?? 'theme', theme.value);
    // Without a swatch inside the button, the colour is set on the button itself.
    (swatch ?? button)?.style.setProperty('--wm-context-colour', colour);
    if (label) label.textContent = current?.textContent ?? '';
  }

  function close(focusButton = false): void {
    options.hidden = true;
    button?.setAttribute('aria-expanded', 'false');
    if (focusButton) button?.focus({ preventScroll: true });
  }

  function open(): void {
    // Catches values set from code, which fire no "change" and so have not been drawn yet.
    refresh();
    options.hidden = false;
    button?.setAttribute('aria-expanded', 'true');
    (chosen() ?? entries[0])?.focus({ preventScroll: true });
  }

  function move(key: string): void {
    // The first key on a closed list just opens it, with focus on the chosen entry; moving starts
    // with the next key.
    if (!isOpen()) {
      open();
      return;
    }
    if (entries.length === 0) return;
    const at = entries.indexOf(doc.activeElement as HTMLButtonElement);
    let next = 0;
    // Wraps at both ends. With three entries, down from 2 gives (2 + 1) % 3 = 0 and up from 0
    // gives (0 - 1 + 3) % 3 = 2; adding the length avoids a negative index. Home keeps the initial
    // 0.
    if (key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % entries.length;
    else if (key === 'ArrowUp')
      next = at < 0 ? entries.length - 1 : (at - 1 + entries.length) % entries.length;
    else if (key === 'End') next = entries.length - 1;
    entries[next]?.focus({ preventScroll: true });
  }

  env.listen(button, 'click', () => {
    if (isOpen()) close(true);
    else open();
  });
  env.listen(list, 'click', (event) => {
    const entry = (event.target as Element | null)?.closest?.('button');
    // Clicks between the entries, or on a button that is not one of them, choose nothing.
    if (!entry || !entries.includes(entry as HTMLButtonElement)) return;
    select.value = (entry as HTMLButtonElement).dataset.value ?? '';
    refresh();
    close(true);
    // Assigning the value fires no event, so one is sent by hand. It comes last, so listeners find
    // the new value set and the list already closed.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  env.listen(picker, 'keydown', (raw) => {
    const event = raw as KeyboardEvent;
    if (event.key === 'Escape') {
      // With the list closed, Escape passes on untouched to whatever handles it outside.
      if (!isOpen()) return;
      // Only the list closes: the dialog beneath must not see this Escape.
      event.preventDefault();
      event.stopPropagation();
      close(true);
      return;
    }
    if (event.key === 'Tab') {
      // Not prevented, so the browser still moves focus; asking for the button here would
      // interfere with that.
      close(false);
      return;
    }
    if (['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) {
      event.preventDefault();
      move(event.key);
    }
  });
  env.listen(select, 'change', refresh);
  // The swatch of the "theme" value depends on the theme select, so a change there needs a redraw
  // too.
  env.listen(theme, 'change', refresh);
  env.listen(doc, 'pointerdown', (event) => {
    if (isOpen() && !picker.contains(event.target as Node | null)) close(false);
  });

  // The select is hidden once the list and its listeners are in place; it keeps holding the value.
  select.hidden = true;
  picker.hidden = false;
  refresh();
  return Object.freeze({
    refresh,
    close,
    dispose() {
      list.replaceChildren();
      close(false);
      picker.hidden = true;
      select.hidden = false;
    },
  });
}
