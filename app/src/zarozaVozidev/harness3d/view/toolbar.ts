/**
 * The toolbar's settings popover: the three display check boxes (which always show the state in force, not the
 * click), the handle picker with its keyboard, and the popover's pages (overview, length form, sync preview).
 */
import { isInside } from './dom.ts';
import { HANDLE_CHOICES, type ViewElements } from './elements.ts';
import type { ViewPane } from './ports.ts';

type Page = 'overview' | 'form' | 'sync';

/**
 * The caller supplies the registration of listeners, so this code returns no remover and the
 * caller has to take the listeners off again.
 */
export type Listen = (target: EventTarget, type: string, listener: (event: Event) => void) => void;

export function createToolbar(els: ViewElements, pane: () => ViewPane | null, listen: Listen) {
  // The mode the picker shows at present. It decides which option gets the focus when the list
  // opens.
  let shownMode = 'selected';

  // Keeps the box and the label's class in step. Setting `checked` from code fires no `change`
  // event, so this cannot call the pane again.
  function setChecked(part: { label: HTMLLabelElement; box: HTMLInputElement }, checked: boolean): void {
    part.box.checked = checked;
    part.label.classList.toggle('is-checked', checked);
  }

  /** The boxes show the pane's state: harness hidden, wires shown, coverings hidden. */
  function syncToggles(): void {
    const current = pane();
    if (!current) return;
    // The harness and covering boxes say "hide", so they are the inverse of the pane's flags,
    // while the wires box is not. Any answer other than true counts as not visible.
    setChecked(els.harness, current.harnessVisible() !== true);
    setChecked(els.wires, current.individualWiresVisible() === true);
    setChecked(els.coverings, current.coveringsVisible() !== true);
  }

  // Takes a mode, an object with a `mode` field, or null and undefined, which mean `selected`. A
  // mode that is not among the choices falls back to the first choice.
  function syncHandlesToggle(value: unknown): void {
    const handles = els.handles;
    const mode =
      typeof value === 'object' && value !== null && 'mode' in value
        ? (value as { mode: unknown }).mode
        : (value ?? 'selected');
    const choice = HANDLE_CHOICES.find((entry) => entry.mode === mode) ?? HANDLE_CHOICES[0]!;
    // Stored before the early return, so the mode is remembered even without a handle picker.
    shownMode = choice.mode;
    if (!handles) return;
    handles.value.textContent = choice.label;
    for (const option of handles.options) {
      const selected = option.dataset.value === choice.mode;
      option.setAttribute('aria-selected', String(selected));
      option.classList.toggle('is-selected', selected);
    }
    handles.control.classList.toggle('is-checked', choice.mode !== 'none');
  }

  function setHandlePickerOpen(open: boolean): void {
    const handles = els.handles;
    if (!handles) return;
    handles.list.hidden = !open;
    handles.pickerButton.setAttribute('aria-expanded', String(open));
    handles.picker.classList.toggle('is-open', open);
  }

  const handleListOpen = () => els.handles !== null && !els.handles.list.hidden;
  const shownOption = () => els.handles?.options.find((option) => option.dataset.value === shownMode);

  // Switches the pages inside the popover but does not open the popover itself. Leaving the
  // overview also closes the handle list, so it is not found open on the way back.
  function showPage(page: Page): void {
    els.overview.hidden = page !== 'overview';
    if (els.lengthForm) els.lengthForm.hidden = page !== 'form';
    if (els.syncSection) els.syncSection.hidden = page !== 'sync';
    if (page !== 'overview') setHandlePickerOpen(false);
  }

  const settingsOpen = () => !els.popover.hidden;

  function setToolbarSettingsOpen(open: boolean): void {
    els.popover.hidden = !open;
    els.settingsButton.setAttribute('aria-expanded', String(open));
    els.settingsMenu.classList.toggle('is-open', open);
    // Closing resets the popover to the overview, so the next opening does not start in an old
    // form. `showPage('overview')` leaves the handle list alone, hence the separate call.
    if (!open) {
      setHandlePickerOpen(false);
      showPage('overview');
    }
  }

  function chooseHandleMode(mode: unknown): void {
    const current = pane();
    // The pane's answer is shown, not the request: if `all` is asked for and the pane answers
    // `none`, the picker shows `none`. Without a pane the requested mode is shown.
    const inForce = current ? current.setHandleMode(mode) : mode;
    syncHandlesToggle(inForce);
    setHandlePickerOpen(false);
    // The chosen option is hidden along with the list, so the focus goes back to the button that
    // opened it.
    els.handles?.pickerButton.focus();
  }

  // The toolbar keeps its pointer-downs: the workspace must not activate the pane for them, nor close menus.
  listen(els.toolbar, 'pointerdown', (event) => event.stopPropagation());
  listen(els.root, 'pointerdown', (event) => {
    if (isInside(event.target, els.toolbar, els.root)) return;
    setHandlePickerOpen(false);
    if (settingsOpen()) setToolbarSettingsOpen(false);
  });
  listen(els.settingsButton, 'click', () => {
    const open = !settingsOpen();
    setToolbarSettingsOpen(open);
    // The popover has to be shown first, since a hidden box cannot take the focus.
    if (open) els.harness.box.focus();
  });
  // Escape works in two steps: an open handle list is closed first, and only the next Escape
  // closes the popover. The event is stopped here so that handlers further out do not act on the
  // same key.
  listen(els.popover, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    if (handleListOpen()) {
      setHandlePickerOpen(false);
      els.handles?.pickerButton.focus();
      return;
    }
    setToolbarSettingsOpen(false);
    els.settingsButton.focus();
  });
  listen(els.harness.box, 'change', () => {
    const current = pane();
    if (!current) return;
    // Checked means hidden: a checked box sends false. If the pane answers false the box stays
    // checked; if it refuses and answers true, the box is unchecked again.
    const visible = current.setHarnessVisible(!els.harness.box.checked);
    setChecked(els.harness, visible !== true);
  });
  listen(els.wires.box, 'change', () => {
    const current = pane();
    if (!current) return;
    setChecked(els.wires, current.setIndividualWiresVisible(els.wires.box.checked) === true);
  });
  listen(els.coverings.box, 'change', () => {
    const current = pane();
    if (!current) return;
    setChecked(els.coverings, current.setCoveringsVisible(!els.coverings.box.checked) !== true);
  });

  // Null when the toolbar has no handle picker, and then none of its listeners are registered.
  const handles = els.handles;
  if (handles) {
    const openAndFocus = () => {
      setHandlePickerOpen(true);
      shownOption()?.focus();
    };
    listen(handles.pickerButton, 'click', () => {
      if (handleListOpen()) setHandlePickerOpen(false);
      else openAndFocus();
    });
    listen(handles.pickerButton, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      // Without `preventDefault`, Enter would also cause the button's own click, which would find
      // the list open and close it again.
      if (!['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(key)) return;
      event.preventDefault();
      openAndFocus();
    });
    handles.options.forEach((option, index) => {
      const count = handles.options.length;
      listen(option, 'click', () => chooseHandleMode(option.dataset.value));
      listen(option, 'keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        // The focus wraps at both ends; adding `count` keeps the remainder from going negative.
        // With three options, -1 becomes (-1 + 3) % 3 = 2 and 3 becomes (3 + 3) % 3 = 0.
        const focusAt = (at: number) => handles.options[(at + count) % count]?.focus();
        if (key === 'Enter' || key === ' ') {
          event.preventDefault();
          chooseHandleMode(option.dataset.value);
        } else if (key === 'ArrowDown' || key === 'ArrowUp') {
          event.preventDefault();
          focusAt(index + (key === 'ArrowDown' ? 1 : -1));
        } else if (key === 'Home' || key === 'End') {
          event.preventDefault();
          focusAt(key === 'Home' ? 0 : count - 1);
        } else if (key === 'Tab') setHandlePickerOpen(false);
      });
    });
  }

  return { syncToggles, syncHandlesToggle, setToolbarSettingsOpen, showPage };
}

export type Toolbar = ReturnType<typeof createToolbar>;
