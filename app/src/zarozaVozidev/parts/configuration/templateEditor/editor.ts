/**
 * The template editor's state and lifecycle: the working list (a detached copy the user changes in place), the
 * reserved ids and the injected allocator, the selected configuration, the one open part menu, the pickers of
 * the current form, the one pending 3D arrangement, and closing, which happens once. Embedded, it reports
 * every change through `onChange` and leaves the keyboard to the page; as a dialog, it makes the host's other
 * children inert, keeps Tab inside, cancels on Escape and hands the list over only on a valid Apply.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { focusable, focusQuietly, isElement, messageOf, suspendSiblings } from '../../dialogKit/modality.ts';
import { type ArrangeHandler, createArrangements } from './arrangement.ts';
import {
  ACTION,
  actionButton,
  arrangeFocusKey,
  buildForm,
  CONFIGURATION,
  FIELD,
  FOCUS_KEY,
  type FormContext,
  maker,
  ROLE,
  type SelectPickerPort,
} from './form.ts';
import {
  accessoriesOf,
  cavityCountOf,
  displayName,
  firstProblem,
  frozenCopy,
  groupCandidates,
  quantityFromText,
  type Rec,
  refuse,
  summaryLine,
} from './model.ts';
import type { PartPicker } from './partPicker.ts';

/**
 * `layer` is null for an embedded editor. `add` answers false when the editor is closed or the
 * action failed, and `dispose` answers true only for the call that actually closes it.
 */
export interface TemplateEditor {
  readonly root: HTMLElement;
  readonly layer: HTMLElement | null;
  add(): boolean;
  getValue(): readonly Readonly<Rec>[];
  dispose(): boolean;
}

export interface TemplateEditorCollaborators {
  readonly fieldAdapters: SelectPickerPort;
}

type Callback = (...args: unknown[]) => unknown;

/**
 * Handed to `messageOf` together with whatever an action threw, as the text to fall back on.
 */
const FALLBACK = 'The connector configurations could not be changed.';

/** The visible, enabled controls Tab goes through, leaving out those taken out of the tab order. */
const tabStops = (root: Element): HTMLElement[] =>
  focusable(root).filter(
    (element) =>
      !(element.hasAttribute('tabindex') && element.tabIndex < 0) &&
      element.getAttribute('aria-hidden') !== 'true' &&
      ['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName),
  );

/** `create` of the template editor over the part editor's field adapters; stops when they are missing. */
export function createTemplateEditors(collaborators: TemplateEditorCollaborators) {
  // Optional chaining lets missing collaborators reach the coded error below instead of failing on
  // a property read.
  const selectPickers = collaborators?.fieldAdapters;
  if (typeof selectPickers?.createSelectPicker !== 'function')
    throw new CodedError(
      'TEMPLATE_EDITOR_DEPENDENCIES_UNAVAILABLE',
      'Connector configuration template editor dependencies are unavailable.',
    );

  function create(given: unknown = {}): TemplateEditor {
    // Anything but a plain object counts as no options at all, so it ends in the same coded error
    // as a missing document or host.
    const options: Rec = isPlainObject(given) ? given : {};
    const givenDocument = options.document as Document | undefined;
    const givenHost = (options.host ?? options.root) as Element | undefined;
    // Both are tested by the method the editor needs rather than with `instanceof`, so a document
    // and host from another window are accepted too.
    if (typeof givenDocument?.createElement !== 'function' || typeof givenHost?.appendChild !== 'function')
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'Connector template editor requires an injected document and host.',
      );
    const document: Document = givenDocument;
    const host: Element = givenHost;
    // Looks the option up again on each call. `onArrangeAccessory` and `allocateId` are taken once
    // below, while `onChange`, `onApply` and `onCancel` are read when they are due, so replacing
    // one of those on a plain options object takes effect.
    const callback = (name: string): Callback | null =>
      typeof options[name] === 'function' ? (options[name] as Callback) : null;
    const embedded = options.embedded === true;
    const onArrange = callback('onArrangeAccessory') as ArrangeHandler | null;
    const allocateId = callback('allocateId');
    const make = maker(document);

    // ── State ────────────────────────────────────────────────────────────────────────────────────────
    const list: Rec[] = Array.isArray(options.value)
      ? options.value.filter(isPlainObject).map((entry) => copyPlainData(entry) as Rec)
      : [];
    const candidates = groupCandidates(options.parts);
    // The candidates of all types in one flat list, which the header summaries search without
    // knowing a part's type.
    const allParts = [...candidates.values()].flat();
    const cavityCount = cavityCountOf(options.cavityCount);
    // Ids the host already uses elsewhere, joined below by those in the list. Nothing is ever
    // taken out again, so the id of a deleted configuration is not handed out a second time by
    // this editor.
    const reserved = new Set<string>(
      Array.isArray(options.reservedIds) ? options.reservedIds.map((id) => String(id)) : [],
    );
    for (const configuration of list) {
      if (typeof configuration.id === 'string') reserved.add(configuration.id);
      for (const accessory of accessoriesOf(configuration))
        if (typeof accessory.id === 'string') reserved.add(accessory.id);
    }
    // The accordion starts with every section collapsed, while the dialog opens on the first
    // configuration, or on none when the list is empty.
    let selectedId: unknown = embedded ? null : (list[0]?.id ?? null);
    // The part picker that opened last. It is not reset when that picker closes by itself, only
    // when another one opens or all of them are disposed.
    let openPicker: PartPicker | null = null;
    let closed = false;
    // Pickers of the form now on screen. Each rebuild empties this array before the new form fills
    // it again through `keep`.
    const pickers: { dispose(): unknown }[] = [];
    const removers: (() => void)[] = [];

    // ── Elements ─────────────────────────────────────────────────────────────────────────────────────
    const root = make('section', 'wm-connector-template-editor');
    root.setAttribute('aria-label', 'Connector configurations');
    const layer = embedded ? null : make('div', 'wm-connector-template-layer');
    const entries = make('div', embedded ? 'wm-connector-template-accordion' : 'wm-connector-template-list');
    const formArea = make('div', 'wm-connector-template-form-area');
    const alert = make('p', 'wm-connector-template-alert');
    alert.setAttribute('role', 'alert');
    if (embedded) {
      root.setAttribute('role', 'group');
      root.append(entries, alert);
    } else {
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      // Lets a script focus the dialog itself when it has no usable control, without making it a
      // stop for Tab.
      root.tabIndex = -1;
      const footer = make('footer', 'wm-connector-template-footer');
      footer.append(
        actionButton(make, 'wm-connector-template-cancel', 'Cancel', 'cancel'),
        actionButton(make, 'wm-connector-template-apply', 'Apply configurations', 'apply'),
      );
      root.append(make('h2', undefined, 'Connector configurations'), entries, formArea, alert, footer);
      layer?.append(root);
    }
    const portalOption = options.portal as HTMLElement | undefined;
    // Where the population picker puts its menu. Without a portal from the host it is the dialog's
    // layer, which stays active while the host's other children are inert, or the root when
    // embedded.
    const portal = typeof portalOption?.appendChild === 'function' ? portalOption : (layer ?? root);

    const showAlert = (message: string) => {
      alert.textContent = message;
    };
    // Searches by id on every call and returns the live entry of `list`, so callers can change it
    // in place. Once the entry has been removed the answer is null, which is why callers check it.
    const selected = (): Rec | null => list.find((entry) => entry.id === selectedId) ?? null;

    // ── Reporting and ids ────────────────────────────────────────────────────────────────────────────
    function report(): void {
      // A dialog stays silent here, because its list goes out only through `apply`. The host gets
      // a frozen copy, so it cannot reach into the working list.
      if (embedded) callback('onChange')?.(frozenCopy(list));
    }

    function allocate(kind: string): string {
      if (!allocateId)
        refuse(
          'ALLOCATOR_UNAVAILABLE',
          'Creating connector templates requires an injected allocateId(kind, reservedIds) function.',
        );
      // The allocator sees the reserved ids in a fixed order, whatever order they were added in,
      // and the frozen copy keeps it from changing the set itself.
      const answer = (allocateId as Callback)(kind, Object.freeze([...reserved].sort(compareCodeUnits)));
      // Trimmed before the check, so an id that differs from a reserved one only by surrounding
      // spaces is refused as a duplicate.
      const id = typeof answer === 'string' ? answer.trim() : '';
      if (id === '' || reserved.has(id))
        refuse(
          'INVALID_ALLOCATED_ID',
          'The injected connector-template ID allocator returned an empty or already-reserved ID.',
        );
      // Reserved at once, before the caller has stored the entry, so that the next allocation
      // cannot be given the same id.
      reserved.add(id);
      return id;
    }

    /** Runs a user's action; a failure shows in the alert line instead of escaping into the page. */
    function attempt(action: () => void): boolean {
      // Nothing is rolled back on failure: what the action did before it threw stays done. Steps
      // that can be refused, such as allocating an id, therefore belong before the first change to
      // the list. Calls may nest; the inner one then keeps its message and the outer one sees a
      // success.
      try {
        action();
        return true;
      } catch (error) {
        showAlert(messageOf(error, FALLBACK));
        return false;
      }
    }

    // ── Rendering ────────────────────────────────────────────────────────────────────────────────────
    /** Header and list texts that follow field changes without a rebuild (which would take the focus). */
    let relabel: (() => void)[] = [];

    // `splice(0)` empties the array before the first `dispose` runs, so a repeated call finds
    // nothing left to dispose twice.
    function disposePickers(): void {
      openPicker = null;
      for (const picker of pickers.splice(0)) picker.dispose();
    }

    // Built anew for each form, so `canArrange` holds the state at that redraw. Whatever starts or
    // ends an arrangement has to redraw, or disable the buttons through `hold`, for the form to
    // follow.
    const formContext = (): FormContext => ({
      document,
      selectPickers,
      portal,
      candidates,
      canArrange: onArrange !== null && !arrangements.isActive(),
      keep: (picker) => pickers.push(picker),
      partPickerOpened(picker) {
        // The comparison keeps a picker that reports itself twice from being closed by its own
        // opening.
        if (openPicker && openPicker !== picker) openPicker.close();
        openPicker = picker;
      },
      choosePopulation: (mode) => change((configuration) => (configuration.populationMode = mode)),
      // `key` is the property name the form read the value from, so one callback serves all the
      // cavity defaults.
      chooseDefault: (key, partId) => change((configuration) => (configuration[key] = partId)),
      // Rebuilt, so that the arrangement note follows a placement dropped.
      chooseAccessoryPart: (role, partId) =>
        change((configuration) => {
          const accessory = accessoriesOf(configuration).find((entry) => entry.role === role);
          if (!accessory) return;
          // A placement belongs to the part it was made for.
          if (accessory.partId !== partId) delete accessory.cadAssembly;
          accessory.partId = partId ?? '';
        }, true),
    });

    // One accordion header. Its name, badge and summary are left blank here and filled by the
    // `relabel` step that `render` runs at the end.
    function header(configuration: Rec): HTMLElement {
      const expanded = configuration.id === selectedId;
      const button = actionButton(make, 'wm-connector-template-header', '', 'select');
      // Attributes hold text only, so the id is written as a string and the click listener
      // compares it with the string form of each entry's id.
      button.setAttribute(CONFIGURATION, String(configuration.id));
      button.setAttribute(FOCUS_KEY, `select:${String(configuration.id)}`);
      button.setAttribute('aria-expanded', String(expanded));
      const name = make('span', 'wm-connector-template-name');
      const badge = make('span', 'wm-connector-template-default', 'Default');
      const summary = make('span', 'wm-connector-template-summary');
      const chevron = make('span', 'wm-connector-template-chevron', expanded ? '\u2304' : '\u203a');
      chevron.setAttribute('aria-hidden', 'true');
      button.append(chevron, name, badge, summary, make('span', 'wm-connector-template-edit', 'Edit'));
      // The closure reads the configuration when it runs, not when it is created. Typing in the
      // name field can thus update the header while the input keeps its focus and caret.
      relabel.push(() => {
        name.textContent = displayName(configuration);
        badge.hidden = configuration.isDefault !== true;
        summary.textContent = summaryLine(configuration, allParts, cavityCount);
      });
      return button;
    }

    function listButton(configuration: Rec): HTMLElement {
      const button = actionButton(make, 'wm-connector-template-entry', '', 'select');
      button.setAttribute(CONFIGURATION, String(configuration.id));
      button.setAttribute(FOCUS_KEY, `select:${String(configuration.id)}`);
      button.setAttribute('aria-pressed', String(configuration.id === selectedId));
      relabel.push(() => {
        button.textContent = `${displayName(configuration)}${configuration.isDefault === true ? ' (default)' : ''}`;
      });
      return button;
    }

    /** Redraws the list and the selected configuration's form, keeping the focus on its counterpart. */
    function render(): void {
      // An arrangement may still ask for a redraw after the editor has closed; this makes that
      // call do nothing.
      if (closed) return;
      // The key has to be read before the elements are replaced, because a removed element loses
      // the focus and the search below would have nothing to go by.
      const focused = document.activeElement;
      const focusKey = isElement(focused) && root.contains(focused) ? focused.getAttribute(FOCUS_KEY) : null;
      // Has to come before `buildForm`, which puts the new pickers into the same array; afterwards
      // it would dispose the ones just created.
      disposePickers();
      // Dropped along with the old elements, otherwise every later field change would go on
      // writing to headers no longer on the page.
      relabel = [];
      const current = selected();
      const form = current ? buildForm(formContext(), current) : null;
      if (embedded) {
        const sections = list.map((configuration) => {
          const section = make('section', 'wm-connector-template-section');
          section.append(header(configuration));
          // The form exists once and moves into the section of the selected entry, so at most one
          // section is expanded.
          if (form && configuration === current) section.append(form);
          return section;
        });
        // Shown unless the host passes exactly `false`; leaving the option out keeps the button.
        if (options.showAddButton !== false)
          sections.push(actionButton(make, 'wm-connector-template-add', '+  Add configuration', 'add'));
        entries.replaceChildren(...sections);
      } else {
        entries.replaceChildren(
          ...list.map(listButton),
          actionButton(make, 'wm-connector-template-add', 'Add configuration', 'add'),
        );
        formArea.replaceChildren(form ?? make('p', 'wm-connector-template-empty', 'No configurations.'));
      }
      for (const update of relabel) update();
      // If the rebuilt view has no control with this key, `byFocusKey` yields null and no element
      // is picked. An accessory's quantity field, for instance, is gone once that accessory is
      // switched off.
      if (focusKey !== null) focusQuietly(byFocusKey(focusKey));
    }

    function byFocusKey(focusKey: string): HTMLElement | null {
      // Compares attribute values instead of building a selector from the key, since keys contain
      // configuration ids whose characters might need escaping there.
      return (
        [...root.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)].find(
          (element) => element.getAttribute(FOCUS_KEY) === focusKey,
        ) ?? null
      );
    }

    /** A field change on the selected configuration: applied, reported, and the alert cleared. */
    function change(mutate: (configuration: Rec) => void, rebuild = false): void {
      if (closed) return;
      // The order is change, redraw, report, so the host's `onChange` runs when the editor already
      // shows the new state. If any step throws, its message stays in the alert line because the
      // clearing step is never reached.
      const done = attempt(() => {
        const configuration = selected();
        // Without a selection there is nothing to change, and the host hears nothing either.
        if (!configuration) return;
        mutate(configuration);
        if (rebuild) render();
        else for (const update of relabel) update();
        report();
        showAlert('');
      });
      // A refused change leaves controls showing what did not happen (a ticked box, say): draw the list again.
      if (!done && rebuild) render();
    }

    // ── Actions ──────────────────────────────────────────────────────────────────────────────────────
    function add(): boolean {
      if (closed) return false;
      return attempt(() => {
        // Comes first, so a refused allocation leaves the list, the default flags and the
        // selection as they were.
        const id = allocate('connector-template');
        // The new entry is created as the default, so every other one gives up the flag first.
        for (const configuration of list) configuration.isDefault = false;
        list.push({
          id,
          name: 'New configuration',
          isDefault: true,
          populationMode: 'used-cavities',
          contactPartId: null,
          wireSealPartId: null,
          cavityPlugPartId: null,
          plugUnusedCavities: false,
          accessories: [],
        });
        // Selecting before `render` is what makes the new entry's form appear at once.
        selectedId = id;
        render();
        report();
        showAlert('');
      });
    }

    function remove(): void {
      const index = list.findIndex((entry) => entry.id === selectedId);
      if (index < 0) return;
      const [gone] = list.splice(index, 1);
      // If the default is removed, the first remaining entry inherits the flag. Removing any other
      // entry leaves the flags alone.
      if (gone?.isDefault === true && list.length > 0) (list[0] as Rec).isDefault = true;
      // The entry that moved into the gap is selected, or the new last one. With three entries,
      // removing index 2 gives min(2, 1) = 1; removing index 0 keeps 0, the former second.
      // Removing the sole entry gives min(0, -1) = -1, which finds nothing and selects null.
      selectedId = list[Math.min(index, list.length - 1)]?.id ?? null;
      render();
      report();
      showAlert('');
    }

    // Goes through `change` with a rebuild, so when the allocator refuses an id the redraw takes
    // the tick out of the box again.
    function include(role: string, on: boolean): void {
      change((configuration) => {
        const accessories = accessoriesOf(configuration);
        const present = accessories.some((entry) => entry.role === role);
        // `allocate` runs as an argument, before `push` does, so a refusal adds nothing. A role
        // already present keeps its entry with part, quantity and placement.
        if (on && !present)
          accessories.push({ id: allocate('connector-template-accessory'), role, partId: '', quantity: 1 });
        // Assigned back even when switching on, because a configuration without an accessories
        // array of its own would otherwise not receive the new entry. Switching off drops every
        // entry of the role.
        configuration.accessories = on ? accessories : accessories.filter((entry) => entry.role !== role);
      }, true);
    }

    function apply(): void {
      const problem = firstProblem(list, candidates);
      if (problem !== null) {
        showAlert(problem);
        return;
      }
      // Called while the dialog is still open: if the host throws, the click listener's `attempt`
      // shows the message and `close` is not reached, so the user's work stays on screen.
      callback('onApply')?.(frozenCopy(list));
      close(true);
    }

    // Works on the same `list` object as the editor. `selected` and `isClosed` are passed as
    // functions because their answers change while an arrangement is pending.
    const arrangements = createArrangements({
      handler: onArrange,
      connectorPart: options.connectorPart,
      candidates,
      list,
      selected,
      isClosed: () => closed,
      // Disables the buttons in place, without a redraw, so the button that started the
      // arrangement remains the same element.
      hold() {
        for (const button of root.querySelectorAll<HTMLButtonElement>(`[${ACTION}="arrange"]`))
          button.disabled = true;
      },
      redraw: render,
      // The held invoker could not take the focus back from the closed dialog, and the redraw replaced it:
      // its successor does, unless the user has already put the focus somewhere that still stands.
      refocus(role) {
        const focused = document.activeElement;
        if (closed || (focused !== null && focused !== document.body && focused.isConnected)) return;
        focusQuietly(byFocusKey(arrangeFocusKey(role)));
      },
      // Reports a stored placement without redrawing; the answer tells whether the host's
      // `onChange` went through.
      stored: () =>
        attempt(() => {
          report();
          showAlert('');
        }),
      showAlert,
    });

    // ── Events ───────────────────────────────────────────────────────────────────────────────────────
    const listen = (target: EventTarget, type: string, listener: (event: Event) => void) => {
      // Each listener is registered together with its removal, so `close` can detach them all
      // without knowing them one by one.
      target.addEventListener(type, listener);
      removers.push(() => target.removeEventListener(type, listener));
    };

    const within = (target: EventTarget | null, attribute: string): HTMLElement | null => {
      if (!isElement(target) || !root.contains(target)) return null;
      // A click on the name inside a header resolves to the header button. The second `contains`
      // rejects a match outside the root, as when the host's own markup carries the same
      // attribute.
      const found = target.closest(`[${attribute}]`);
      return found && root.contains(found) ? (found as HTMLElement) : null;
    };

    listen(root, 'click', (event) => {
      const button = within(event.target, ACTION);
      if (!button || (button as HTMLButtonElement).disabled === true || closed) return;
      const action = button.getAttribute(ACTION);
      attempt(() => {
        if (action === 'select') {
          const id = list.find((entry) => String(entry.id) === button.getAttribute(CONFIGURATION))?.id;
          // The entry's own id is stored rather than the attribute text, since `selected` compares
          // strictly. When embedded, a click on the open header collapses it; in the dialog the
          // selection stays.
          selectedId = embedded && id === selectedId ? null : (id ?? null);
          render();
          showAlert('');
        } else if (action === 'add') add();
        else if (action === 'delete') remove();
        else if (action === 'arrange') arrangements.arrange(button.getAttribute(ROLE) ?? '', button);
        else if (action === 'cancel') close(false);
        else if (action === 'apply') apply();
      });
    });

    listen(root, 'input', (event) => {
      const field = within(event.target, FIELD) as HTMLInputElement | null;
      const kind = field?.getAttribute(FIELD);
      // Only events from the field itself count, not those bubbling up from something nested
      // inside a marked element.
      if (!field || field !== event.target) return;
      // Runs on every keystroke without a rebuild, which would replace the input being typed in.
      if (kind === 'name') change((configuration) => (configuration.name = field.value));
      else if (kind === 'quantity') setQuantity(field, false);
    });

    listen(root, 'change', (event) => {
      const field = within(event.target, FIELD) as HTMLInputElement | null;
      if (!field || field !== event.target) return;
      const kind = field.getAttribute(FIELD);
      if (kind === 'default')
        change((configuration) => {
          configuration.isDefault = field.checked;
          // Ticking one entry clears the flag on all others, so two never stay default after it.
          // Unticking touches no other entry.
          if (field.checked) for (const other of list) if (other !== configuration) other.isDefault = false;
        });
      else if (kind === 'plug') change((configuration) => (configuration.plugUnusedCavities = field.checked));
      else if (kind === 'include') include(field.getAttribute(ROLE) ?? '', field.checked);
      else if (kind === 'quantity') setQuantity(field, true);
    });

    /** A quantity as typed; committing it (`change`) rebuilds the form, so that the note follows. */
    function setQuantity(field: HTMLInputElement, committed: boolean): void {
      const role = field.getAttribute(ROLE);
      const accessory = accessoriesOf(selected() ?? {}).find((entry) => entry.role === role);
      const quantity = quantityFromText(field.value);
      // Typing 3 stores and reports it on `input`; the later `change` finds the same value and
      // only redraws, so the host is not told twice. `Object.is` also treats NaN as equal to
      // itself, which `===` would not.
      if (accessory && Object.is(accessory.quantity, quantity)) {
        if (committed) render();
        return;
      }
      change((configuration) => {
        const target = accessoriesOf(configuration).find((entry) => entry.role === role);
        if (target) target.quantity = quantity;
      }, committed);
    }

    // The dialog's layer also holds the population picker's menu, so Escape and Tab are taken there.
    if (layer)
      listen(layer, 'keydown', (event) => {
        const key = event as KeyboardEvent;
        // An Escape that something inside the layer has already handled, by preventing its
        // default, does not also close the dialog. Stopping the event keeps outer listeners from
        // acting on the same key press.
        if (key.key === 'Escape' && !key.defaultPrevented) {
          key.preventDefault();
          key.stopPropagation();
          close(false);
        } else if (key.key === 'Tab') {
          // Prevented even when there are no stops, since the browser would otherwise move the
          // focus out of the dialog.
          key.preventDefault();
          // Collected on each press, because redraws replace the controls and change which of them
          // are enabled.
          const stops = tabStops(layer);
          if (stops.length === 0) return;
          const index = stops.indexOf(document.activeElement as HTMLElement);
          // Wraps at both ends. With five stops, Tab from index 4 gives (4 + 1 + 5) % 5 = 0 and
          // Shift+Tab from index 0 gives (0 - 1 + 5) % 5 = 4. If the focus is on none of them, Tab
          // goes to the first and Shift+Tab to the last.
          const next =
            index < 0
              ? key.shiftKey
                ? stops.length - 1
                : 0
              : (index + (key.shiftKey ? -1 : 1) + stops.length) % stops.length;
          focusQuietly(stops[next] as HTMLElement);
        }
      });

    // ── Lifecycle ────────────────────────────────────────────────────────────────────────────────────
    const invokerOption = options.invoker;
    // Has to be read before the dialog takes the focus below; later the active element would be
    // one of the dialog's own controls.
    const invoker = embedded
      ? null
      : ((isElement(invokerOption) ? invokerOption : document.activeElement) as HTMLElement | null);
    let restoreBackground: (() => void) | null = null;

    function close(applied: boolean): boolean {
      if (closed) return false;
      // Set before anything else, so that a callback or disposal that calls back into the editor
      // finds it closed and cannot run this sequence again.
      closed = true;
      arrangements.abort();
      disposePickers();
      for (const removeListener of removers.splice(0)) removeListener();
      // Comes before the focus is returned, because an invoker inside an inert part of the page
      // cannot receive it.
      restoreBackground?.();
      restoreBackground = null;
      (layer ?? root).remove();
      if (!embedded) {
        focusQuietly(isElement(invoker) ? invoker : null);
        // The host hears of a cancel last, once the dialog is gone and the focus is back, so it
        // may open something new from there. After an apply it gets only `onApply`.
        if (!applied)
          try {
            callback('onCancel')?.();
          } catch {
            // The host's bookkeeping must not keep the dialog from closing.
          }
      }
      return true;
    }

    // The first drawing has to stay below the declaration of `arrangements`: building a form reads
    // it, and reading a `const` before its declaration has run throws.
    render();
    if (layer) {
      // The layer is attached before the focus moves, since an element outside the document cannot
      // be focused.
      host.appendChild(layer);
      restoreBackground = suspendSiblings(host, layer);
      if (!focusQuietly(tabStops(root)[0] ?? null)) focusQuietly(root);
    } else host.appendChild(root);

    return Object.freeze({
      root,
      layer,
      add,
      // Still answers after closing, with the list as it last stood; each call makes a new copy.
      getValue: () => frozenCopy(list),
      // Counts as a cancel, so disposing an open dialog also calls `onCancel`.
      dispose: () => close(false),
    });
  }

  return Object.freeze({ create });
}
