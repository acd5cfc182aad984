/**
 * The add-component part of the dialog controller: the type list, opening with a preselected type, and the
 * events of its form. Choosing another type replaces the name with that type's label, as a fresh default.
 */
import type { DialogSection, SectionEnvironment } from './section.ts';

export interface ComponentTypeChoice {
  readonly type: string;
  readonly label?: string;
}

export interface AddValues {
  readonly type: string;
  readonly name: string;
}

export const ADD_MARKUP = Object.freeze({
  dialog: 'zarozaVozidevAddDialog',
  form: 'zarozaVozidevAddForm',
  type: 'zarozaVozidevComponentType',
  name: 'zarozaVozidevComponentName',
});

/**
 * Kept out of the required ids: the dialog also works without a cancel button.
 */
const CANCEL_ID = 'zarozaVozidevAddCancel';

export interface AddDialogMembers {
  setComponentTypes(types: unknown, selected?: unknown): readonly string[];
  openAdd(request?: { readonly type?: unknown }): void;
  closeAdd(): void;
  addValues(): AddValues;
}

export const addSection: DialogSection<AddDialogMembers> = Object.freeze({
  required: Object.values(ADD_MARKUP),
  create(env: SectionEnvironment) {
    const dialog = env.element(ADD_MARKUP.dialog) as HTMLElement;
    const form = env.element(ADD_MARKUP.form) as HTMLFormElement;
    const select = env.element(ADD_MARKUP.type) as HTMLSelectElement;
    const name = env.element(ADD_MARKUP.name) as HTMLInputElement;
    const cancel = env.element(CANCEL_ID);
    // The accepted choices, replaced as a whole by setComponentTypes; labels and preselection are
    // looked up here, not in the option elements.
    let types: ComponentTypeChoice[] = [];

    const labelOf = (type: unknown): string => {
      const found = types.find((entry) => entry.type === type);
      return typeof found?.label === 'string' && found.label !== '' ? found.label : 'Component';
    };

    // Entries without a non-empty string type are dropped, and anything but an array empties the
    // list. A missing label becomes the type, so { type: "stud" } is listed as "stud". Returns the
    // accepted types in order.
    function setComponentTypes(given: unknown, selected?: unknown): readonly string[] {
      types = Array.isArray(given)
        ? given
            .filter((entry) => typeof entry?.type === 'string' && entry.type !== '')
            .map((entry) =>
              Object.freeze({ type: String(entry.type), label: String(entry.label ?? entry.type) }),
            )
        : [];
      select.replaceChildren(
        ...types.map((entry) => {
          const option = env.document.createElement('option');
          option.value = entry.type;
          option.textContent = entry.label ?? entry.type;
          return option;
        }),
      );
      // A selected type that is not in the list is ignored, which leaves the select at its browser
      // default, the first option.
      if (types.some((entry) => entry.type === selected)) select.value = String(selected);
      return Object.freeze(types.map((entry) => entry.type));
    }

    function closeAdd(): void {
      dialog.hidden = true;
    }

    function openAdd(request?: { readonly type?: unknown }): void {
      const type = request?.type;
      // An unknown or absent type keeps the current selection, so the dialog reopens with the type
      // chosen last.
      if (types.some((entry) => entry.type === type)) select.value = String(type);
      // Setting a select from code fires no "change", so the listener below does not fill in the
      // name; it is done here.
      name.value = labelOf(select.value);
      dialog.hidden = false;
      // Follows the unhiding, since a hidden field cannot take focus. Selecting the text lets
      // typing replace the default name.
      name.focus({ preventScroll: true });
      name.select();
    }

    const addValues = (): AddValues => Object.freeze({ type: select.value, name: name.value });

    env.listen(select, 'change', () => {
      name.value = labelOf(select.value);
    });
    env.listen(form, 'submit', (event) => {
      // Without this the browser would submit the form and load a page. The dialog stays open;
      // closing it is left to the callback's owner.
      event.preventDefault();
      env.callback('onAddSubmit')?.(addValues(), event);
    });
    // With a handler given, the dialog merely asks and stays open until closeAdd is called;
    // without one it hides itself.
    const requestClose = (event: Event) => {
      const handler = env.callback('onRequestAddClose');
      if (handler) handler(event);
      else closeAdd();
    };
    if (cancel) env.listen(cancel, 'click', requestClose);
    env.listen(dialog, 'click', (event) => {
      // The target is the dialog element itself just for presses beside its content; clicks on the
      // form bubble up with another target.
      if (event.target === dialog) requestClose(event);
    });
    // Stops presses at the dialog from bubbling further. Listeners on the dialog itself, like the
    // one above, still run.
    env.shield(dialog);
    return Object.freeze({
      members: Object.freeze({ setComponentTypes, openAdd, closeAdd, addValues }),
      close: closeAdd,
    });
  },
});
