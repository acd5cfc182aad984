/**
 * A stand-in for the part editor's styled select picker, for tests of dialogs that take it through
 * `SelectPickerPort`: a hidden native select, a trigger and a list in the portal, and `choose` to pick a value
 * as a user would. It remembers every picker it made, so a test sees which are still alive.
 */
import type { SelectPicker, SelectPickerPort } from '../cavityDesignationDialog/index.ts';

export interface StandInPicker extends SelectPicker {
  choose(value: string): void;
  readonly disposed: boolean;
}

export function createSelectPickerStandIn(): SelectPickerPort & { readonly made: StandInPicker[] } {
  const made: StandInPicker[] = [];
  return {
    made,
    createSelectPicker(options) {
      const document = options.documentRef;
      const root = document.createElement('div');
      const input = root.appendChild(document.createElement('select'));
      input.className = 'wm-part-select-picker-native';
      input.hidden = true;
      for (const item of options.items) {
        const option = input.appendChild(document.createElement('option'));
        option.value = item.value;
        option.textContent = item.label;
      }
      input.value = options.value;
      const trigger = root.appendChild(document.createElement('button'));
      trigger.type = 'button';
      trigger.setAttribute('aria-label', options.ariaLabel);
      trigger.textContent = options.items.find((item) => item.value === options.value)?.label ?? '';
      const menu = options.portal.appendChild(document.createElement('ul'));
      menu.setAttribute('role', 'listbox');
      menu.setAttribute('aria-label', options.ariaLabel);
      menu.hidden = true;
      let disposed = false;
      const picker: StandInPicker = {
        root,
        input,
        trigger,
        menu,
        get disposed() {
          return disposed;
        },
        choose(value) {
          input.value = value;
          menu.hidden = true;
          options.onChange(value);
        },
        close() {
          menu.hidden = true;
        },
        dispose() {
          if (disposed) return false;
          disposed = true;
          menu.remove();
          root.remove();
          return true;
        },
      };
      made.push(picker);
      return picker;
    },
  };
}
