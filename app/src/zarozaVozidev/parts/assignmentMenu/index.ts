/**
 * `ZarozaVozidevPartAssignmentMenu`: the "Assign Part" dialog. It shows what is assigned in each slot of an
 * element, lists the compatible project parts with a search box, and hands every choice to the editor host
 * through a callback; it holds no document logic. While open it makes the host's other children inert, keeps
 * Tab inside, closes on Escape and gives the focus back to the invoker. A generation counter, raised by every
 * open, close and dispose, drops action and thumbnail answers that arrive after the dialog moved on.
 *
 * Layout: `normalise.ts` (slots, candidates, payloads, the current card's texts), `dom.ts` (elements),
 * `layout.ts` (measuring and placement), `preview.ts` (preview placement and the thumbnail cache); focus, Tab,
 * the inert background and the requests to the host come from the parts dialogs' `dialogKit/`.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import {
  askHost,
  type DialogCallback as Callback,
  closeReason,
  createListeners,
  createModalLayer,
  dialogOptions,
  disableControls,
  handleModalKey,
  notifyClosed,
} from '../dialogKit/dialogShell.ts';
import {
  messageOf as dialogMessage,
  focusable,
  focusQuietly,
  isElement,
  isNode,
} from '../dialogKit/modality.ts';
import { ACTION, buildDialog, candidateButton, currentCard, maker, shortcutButton } from './dom.ts';
import { boxOf, placeDialog, viewport } from './layout.ts';
import { basePayload, currentView, type MenuCandidate, type MenuSlot, normaliseSlot } from './normalise.ts';
import { createThumbnailCache, positionModelPreview } from './preview.ts';

export type { MenuCandidate, MenuSlot } from './normalise.ts';
export { positionModelPreview } from './preview.ts';

type Rec = Record<string, unknown>;

/** The part type icons, as the dialog uses them. */
export interface MenuIconsPort {
  has(iconId: unknown): boolean;
  /**
   * Typing the document as never lets an implementation with its own, narrower document type
   * satisfy this port; in return the call site has to cast.
   */
  create(document: never, iconId: unknown, options?: Rec): Element;
}

/** The part type registry, as the dialog uses it. */
export interface MenuRegistryPort {
  /**
   * Null stands for a type the registry does not know, and the dialog then uses the "part-unknown"
   * icon.
   */
  get(type: unknown): { readonly iconId: string } | null;
}

/**
 * After dispose, open returns false; before that it throws when no slot is given. close returns
 * the reason it reported, or false when the dialog was not open, and a second dispose returns
 * false.
 */
export interface PartAssignmentMenu {
  readonly root: HTMLElement;
  readonly layer: HTMLElement;
  open(options?: unknown): boolean;
  close(reason?: string): string | false;
  dispose(): boolean;
  isOpen(): boolean;
}

/**
 * The names of the host functions read from the options. A callback that is absent is treated as
 * null below: its action does nothing, and without onAddFromLibrary or onThumbnailRequest the
 * library shortcut or the previews are left out.
 */
const CALLBACKS = [
  'onAssign',
  'onUnassign',
  'onCreatePart',
  'onAddFromLibrary',
  'onSetBomIncluded',
  'onThumbnailRequest',
  'onClose',
] as const;

const FALLBACK_MESSAGE = 'Unable to update assignment.';

/**
 * Counted per module, not per factory, so menus from different factories also get different title
 * ids.
 */
let instances = 0;

const messageOf = (error: unknown): string => dialogMessage(error, FALLBACK_MESSAGE);

export interface MenuDependencies {
  readonly registry?: MenuRegistryPort | null;
  readonly icons?: MenuIconsPort | null;
}

/**
 * Both dependencies are checked by the methods the dialog calls. One that lacks them is replaced
 * by null, and the dialog still works: without icons, candidates show a letter.
 */
export function createPartAssignmentMenuFactory(dependencies: MenuDependencies = {}) {
  const registry = typeof dependencies.registry?.get === 'function' ? dependencies.registry : null;
  const icons =
    typeof dependencies.icons?.has === 'function' && typeof dependencies.icons.create === 'function'
      ? dependencies.icons
      : null;

  // Builds the elements, attaches them and registers the listeners once. The state of all later
  // openings lives in this closure, and the listeners sit on lasting containers, so re-rendered
  // buttons need none of their own.
  function create(given: unknown = {}): PartAssignmentMenu {
    const { options, document, host, callbacks } = dialogOptions(given, 'PartAssignmentMenu', CALLBACKS);
    const view = (options.window ?? document.defaultView ?? null) as Window | null;

    instances += 1;
    const elements = buildDialog(document, instances);
    const { layer, root, search, results, preview } = elements;
    const make = maker(document);
    host.appendChild(layer);
    const modal = createModalLayer(document, host, layer);
    const { listen, removeAll } = createListeners();

    let open = false;
    let disposed = false;
    let generation = 0;
    let slots: readonly MenuSlot[] = [];
    // Stays -1 until the first opening, which makes activeSlot return null.
    let active = -1;
    let target: unknown = null;
    let busy = false;
    let enableControls: () => void = () => undefined;
    let focusBeforeBusy: HTMLElement | null = null;
    // Finer than the generation, as it changes with each hide and each load within one opening. If
    // candidate A loads as request 5, leaving it raises the number to 6 and entering B makes it 7,
    // so A's late answer no longer matches.
    let previewRequest = 0;
    let previewAnchor: HTMLElement | null = null;
    // Pointer and keyboard are tracked apart, so that when one leaves its candidate the preview
    // can return to the candidate the other is still on.
    let hovered: HTMLElement | null = null;
    let focused: HTMLElement | null = null;
    // The host gets a frozen copy, so freezing does not touch the candidate the dialog itself
    // holds.
    const thumbnails = createThumbnailCache((partId, candidate) =>
      callbacks.onThumbnailRequest?.(
        deepFreeze(copyPlainData({ partId, candidate: candidate ?? null }) as Rec),
      ),
    );

    const activeSlot = (): MenuSlot | null => slots[active] ?? null;

    function showStatus(message: string): void {
      elements.status.textContent = message;
    }

    // ── Preview ──────────────────────────────────────────────────────────────────────────────────────────

    function hidePreview(): void {
      // Raising the number cancels a load still under way; otherwise its answer could bring the
      // preview back after the pointer has left.
      previewRequest += 1;
      previewAnchor = null;
      preview.hidden = true;
      preview.removeAttribute('src');
    }

    function showPreview(url: string, anchor: HTMLElement): void {
      // An empty URL means there is no thumbnail to show. The anchor test drops an answer for a
      // button that is no longer the one being previewed.
      if (url === '' || anchor !== previewAnchor) return;
      const square = positionModelPreview(boxOf(anchor), viewport(view, document));
      preview.src = url;
      Object.assign(preview.style, {
        left: `${square.x}px`,
        top: `${square.y}px`,
        width: `${square.size}px`,
        height: `${square.size}px`,
      });
      preview.hidden = false;
    }

    // Searches the active slot only, and gives null for a missing button or an id that slot does
    // not contain.
    function candidateOf(button: Element | null): MenuCandidate | null {
      const id = button?.getAttribute('data-candidate-id');
      return activeSlot()?.candidates.find((candidate) => candidate.id === id) ?? null;
    }

    function requestPreview(button: HTMLElement): void {
      const candidate = candidateOf(button);
      if (!open || !callbacks.onThumbnailRequest || !candidate || candidate.partId === '') return;
      previewAnchor = button;
      // A cached URL is shown at once without taking a new request number. An older load for
      // another button is still dropped, because previewAnchor already points at this one.
      const known = thumbnails.ready(candidate.partId);
      if (known !== null) {
        showPreview(known, button);
        return;
      }
      previewRequest += 1;
      const request = previewRequest;
      const at = generation;
      void thumbnails.load(candidate.partId, candidate).then((url) => {
        // The answer counts only if the dialog is open, it is the same opening, and no later hide
        // or load has happened.
        if (open && generation === at && request === previewRequest) showPreview(url, button);
      });
    }

    // Events start at the inner spans, so the search goes up to the enclosing candidate button.
    const candidateButtonOf = (node: EventTarget | null): HTMLElement | null => {
      const element = isElement(node) ? node.closest('.wm-part-assignment-candidate') : null;
      return element && root.contains(element) ? (element as HTMLElement) : null;
    };
    // pointerover and pointerout bubble and also fire between a button's own children. When the
    // other element lies in the same button, nothing was entered or left. A null related target,
    // as when the pointer leaves the window, counts as outside.
    const stillInside = (button: HTMLElement, related: EventTarget | null): boolean =>
      isNode(related) && button.contains(related);

    // ── Busy state ───────────────────────────────────────────────────────────────────────────────────────

    function setBusy(value: boolean): void {
      root.setAttribute('aria-busy', value ? 'true' : 'false');
      // A repeated call must stop here: a second "true" would overwrite the stored restore
      // function and the remembered focus with those of the already disabled state.
      if (value === busy) return;
      busy = value;
      if (value) {
        hidePreview();
        // Read before the controls are disabled, since disabling can take the focus away from the
        // element.
        const had = document.activeElement;
        focusBeforeBusy = isElement(had) && had !== root && root.contains(had) ? (had as HTMLElement) : null;
        enableControls = disableControls(root);
        // A disabled control loses the focus; the dialog keeps it so that Escape still reaches it.
        if (focusBeforeBusy) focusQuietly(root);
        return;
      }
      enableControls();
      // Reset so that the same restore function cannot run again later.
      enableControls = () => undefined;
      const back = focusBeforeBusy;
      focusBeforeBusy = null;
      // The focus returns only if the dialog is still open and still holds it. close clears open
      // before calling setBusy(false), so closing does not pull the focus back inside.
      if (open && document.activeElement === root) focusQuietly(back);
    }

    // ── Rendering ────────────────────────────────────────────────────────────────────────────────────────

    function renderTabs(): void {
      elements.tabs.replaceChildren(
        ...slots.map((slot, index) => {
          const tab = make('button', 'wm-part-assignment-role', slot.label);
          tab.type = 'button';
          tab.setAttribute('role', 'tab');
          tab.setAttribute(ACTION, 'slot');
          tab.setAttribute('data-slot-index', String(index));
          tab.setAttribute('aria-selected', index === active ? 'true' : 'false');
          // Only the selected tab is a Tab stop; the others have -1.
          tab.tabIndex = index === active ? 0 : -1;
          return tab;
        }),
      );
      // With a single slot there is nothing to switch between.
      elements.tabs.hidden = slots.length < 2;
    }

    function renderCurrent(): void {
      const slot = activeSlot();
      elements.current.replaceChildren();
      if (!slot) return;
      // Either one is enough for a card: an assignment may be present without its part, and then
      // still counts as assigned.
      if (!slot.currentAssignment && !slot.currentPart) {
        elements.current.append(
          make('p', 'wm-part-assignment-current-empty', `No ${slot.label.toLowerCase()} assigned.`),
        );
        return;
      }
      const { partId, match, title, manufacturer, details } = currentView(slot);
      // Without a host callback or a part id no thumbnail can be asked for, so the card keeps its
      // check mark.
      const withPreview = callbacks.onThumbnailRequest !== null && partId !== '';
      const made = currentCard(make, {
        title,
        manufacturer,
        details,
        withPreview,
        allowUnassign: slot.allowUnassign,
      });
      elements.current.append(made.card);
      const image = made.image;
      if (!image) return;
      const at = generation;
      // Switching tabs does not raise the generation, so the slot is compared too: a thumbnail
      // asked for on slot 0 is ignored while slot 1 is showing.
      const shownSlot = active;
      // A URL can arrive and still fail to load as an image; the card then goes back to the check
      // mark.
      image.addEventListener('error', () => {
        image.hidden = true;
        made.check.hidden = false;
        made.card.classList.remove('has-preview');
      });
      void thumbnails.load(partId, match).then((url) => {
        if (url === '' || !open || generation !== at || active !== shownSlot) return;
        image.src = url;
        image.hidden = false;
        made.check.hidden = true;
        made.card.classList.add('has-preview');
      });
    }

    // The icon name is tried as an icon id first, then as a part type whose registry entry names
    // the icon, then replaced by "part-unknown". With no icon port at all, "bolt" becomes the
    // letter "B".
    function candidateIcon(candidate: MenuCandidate): Element {
      if (!icons)
        return make('span', 'wm-part-assignment-icon-letter', candidate.icon.charAt(0).toUpperCase());
      const iconId = icons.has(candidate.icon)
        ? candidate.icon
        : (registry?.get(candidate.icon)?.iconId ?? 'part-unknown');
      // The size comes last, so it overrides one given in the candidate's own options.
      return icons.create(document as never, iconId, { ...candidate.iconOptions, size: 22 });
    }

    // The query is matched as one piece against this joined text. Metadata of "M3" and "steel" is
    // found by "m3 steel" but not by "steel m3".
    const searchable = (candidate: MenuCandidate): string =>
      [candidate.partNumber, candidate.manufacturer, candidate.id, ...candidate.metadata]
        .join(' ')
        .toLowerCase();

    function renderResults(): void {
      // The candidate buttons are about to be replaced, so the preview and both tracked buttons
      // would otherwise refer to elements no longer in the page.
      hidePreview();
      hovered = null;
      focused = null;
      const slot = activeSlot();
      const query = search.value.trim().toLowerCase();
      const entries: HTMLElement[] = [];
      // Shortcuts are listed before the candidates and are not filtered by the query.
      for (const type of slot?.createTypes ?? []) {
        const button = shortcutButton(
          make,
          'create',
          '+',
          `Create new ${type.label}`,
          'Create a project-local part',
        );
        button.setAttribute('data-create-type', type.type);
        entries.push(button);
      }
      if (slot && callbacks.onAddFromLibrary)
        entries.push(
          shortcutButton(
            make,
            'library',
            '\u25c7',
            'Add from Parts Library',
            'Browse compatible library parts',
          ),
        );
      // Counted apart from the shortcuts. With two shortcuts and the query "xyz" matching nothing,
      // entries holds 2 but matched is 0, so the message shows; with an empty query the same two
      // entries keep it hidden.
      let matched = 0;
      for (const candidate of slot?.candidates ?? [])
        if (query === '' || searchable(candidate).includes(query)) {
          entries.push(candidateButton(make, candidate, candidateIcon(candidate)));
          matched += 1;
        }
      results.replaceChildren(...entries);
      results.hidden = entries.length === 0;
      // A search that matches none of the project's parts says so, although the shortcuts stay listed: the part
      // may be in the parts library only, which its shortcut opens.
      elements.empty.hidden = entries.length > 0 && (query === '' || matched > 0);
    }

    // Reads the active slot and the search text as they stand, so callers set both first. It also
    // clears the status line, which removes an earlier error message.
    function render(): void {
      renderTabs();
      renderCurrent();
      renderResults();
      const label = activeSlot()?.label ?? 'part';
      search.placeholder = `Search ${label.toLowerCase()} parts`;
      elements.footer.replaceChildren();
      showStatus('');
    }

    // ── Lifecycle ────────────────────────────────────────────────────────────────────────────────────────

    function close(reason: unknown = 'close'): string | false {
      // A second close does nothing, so the host is told once per opening.
      if (!open) return false;
      const why = closeReason(reason);
      // Cleared before setBusy and before the host is told, because both act on whether the dialog
      // is open.
      open = false;
      generation += 1;
      setBusy(false);
      hidePreview();
      modal.hide();
      // Comes last, when the state is settled, so a host that opens the dialog again from within
      // onClose finds it closed.
      notifyClosed(callbacks.onClose, why);
      return why;
    }

    function openDialog(given: unknown = {}): boolean {
      if (disposed) return false;
      // Reopening runs the full close first, so the earlier opening also ends with a notification
      // to the host.
      if (open) close('reopen');
      const request = isPlainObject(given) ? given : {};
      const listed = Array.isArray(request.slots) ? request.slots : [];
      // Options that are not a plain object count as empty and end here too. A dialog that was
      // open has already been closed by this point.
      if (listed.length === 0)
        throw new CodedTypeError(
          'INVALID_ARGUMENT',
          'PartAssignmentMenu.open requires at least one assignment slot.',
        );
      // Runs before any state is assigned, so an exception here leaves the previous slots and
      // target untouched.
      const normalised = listed.map(normaliseSlot);
      generation += 1;
      slots = normalised;
      // Copied and frozen at opening, so the payloads describe the target as it was then, even if
      // the host changes its object later.
      target = deepFreeze(copyPlainData(request.target ?? null));
      // Has to happen before the focus moves to the search box.
      modal.remember(request.invoker);
      // Each opening asks the host for its thumbnails afresh.
      thumbnails.clear();
      active = 0;
      search.value = '';
      setBusy(false);
      render();
      // Set after rendering. The card's thumbnail answer tests this flag, but promise callbacks
      // run only once this function has finished, so they see it as true.
      open = true;
      // Comes before placing and focusing, since an element that is not displayed has no size to
      // measure and cannot take the focus.
      modal.show();
      placeDialog(root, request.position, viewport(view, document));
      focusQuietly(search);
      return true;
    }

    // ── Actions ──────────────────────────────────────────────────────────────────────────────────────────

    function invoke(callback: Callback | null, payload: Readonly<Rec>): void {
      // While one request is pending, further choices are dropped rather than queued.
      if (!callback || busy) return;
      const at = generation;
      askHost(callback, payload, {
        setBusy,
        // Ties the answer to this opening: once the dialog has been closed or reopened, the
        // generation differs.
        current: () => open && !disposed && generation === at,
        failed: (error) => showStatus(messageOf(error)),
        answered: (value) => {
          // Only an explicit false keeps the dialog open. Any other answer, including undefined
          // from a callback that returns nothing, closes it.
          if (value !== false) close('action');
        },
      });
    }

    /** The nearest element from `start` upwards, within the layer, that carries an action. */
    function actionElement(start: EventTarget | null): HTMLElement | null {
      if (!isElement(start) || !layer.contains(start)) return null;
      let node: Element | null = start;
      while (node) {
        if (node.hasAttribute(ACTION)) return node as HTMLElement;
        // The walk ends at the layer, so an action attribute on an element of the host page is not
        // picked up.
        if (node === layer) return null;
        node = node.parentElement;
      }
      return null;
    }

    function handleAction(element: HTMLElement): void {
      // Browsers send no click to a disabled button, but Enter reaches this function through the
      // keydown handler, so the state is checked here as well.
      if (!open || (element as HTMLButtonElement).disabled === true) return;
      const action = element.getAttribute(ACTION);
      if (action === 'close' || action === 'backdrop') {
        close(action);
        return;
      }
      if (action === 'slot') {
        const index = Number(element.getAttribute('data-slot-index'));
        // An index that is not a whole number within the list falls back to the first slot; with
        // two slots, 2 becomes 0.
        active = Number.isInteger(index) && index >= 0 && index < slots.length ? index : 0;
        search.value = '';
        render();
        focusQuietly(search);
        return;
      }
      const slot = activeSlot();
      if (!slot) return;
      if (action === 'assign') {
        const candidate = candidateOf(element);
        if (!candidate) return;
        // The same button means "replace" when the slot already holds something, so the host can
        // tell the two cases apart.
        const operation = slot.currentAssignment || slot.currentPart ? 'replace' : 'assign';
        invoke(
          callbacks.onAssign,
          basePayload(target, slot, operation, { partId: candidate.partId, candidate }),
        );
      } else if (action === 'unassign') invoke(callbacks.onUnassign, basePayload(target, slot, 'unassign'));
      else if (action === 'create')
        invoke(
          callbacks.onCreatePart,
          basePayload(target, slot, 'create', { partType: element.getAttribute('data-create-type') ?? '' }),
        );
      else if (action === 'library')
        invoke(callbacks.onAddFromLibrary, basePayload(target, slot, 'add-from-library'));
      else if (action === 'bom')
        invoke(
          callbacks.onSetBomIncluded,
          basePayload(target, slot, 'set-bom-included', { included: !slot.included }),
        );
    }

    function onKeydown(event: Event): void {
      const key = event as KeyboardEvent;
      // The shared modal keys go first; a key handled there must not also move the focus or
      // trigger an action.
      if (handleModalKey(root, key, close)) return;
      const had = document.activeElement;
      if (key.key === 'ArrowDown' || key.key === 'ArrowUp') {
        const controls = focusable(root);
        if (controls.length === 0) return;
        key.preventDefault();
        // A focus outside the list gives -1, which is raised to 0, so ArrowDown then goes to the
        // second control.
        const index = Math.max(0, controls.indexOf(had as HTMLElement));
        const step = key.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the remainder from going negative. With five controls, ArrowUp
        // from 0 gives (0 - 1 + 5) % 5 = 4, and ArrowDown from 4 gives 10 % 5 = 0.
        focusQuietly(controls[(index + step + controls.length) % controls.length] as HTMLElement);
        return;
      }
      if (key.key === 'Enter') {
        // The focused element takes precedence over the event's target. In the search box no
        // action is found, so Enter keeps its default behaviour.
        const element = actionElement(isElement(had) && root.contains(had) ? had : key.target);
        if (!element) return;
        // Without this the browser would also send a click for Enter on a button, and the action
        // would run a second time through the click listener.
        key.preventDefault();
        handleAction(element);
      }
    }

    // Bound to the layer because the backdrop lies outside the dialog section.
    listen(layer, 'click', (event) => {
      const element = actionElement(event.target);
      if (element) handleAction(element);
    });
    // Only the result list is rebuilt while typing, so the search box keeps its focus and caret.
    listen(root, 'input', (event) => {
      if (event.target === search) renderResults();
    });
    listen(root, 'keydown', onKeydown);
    listen(root, 'pointerover', (event) => {
      const button = candidateButtonOf(event.target);
      if (!button || stillInside(button, (event as PointerEvent).relatedTarget)) return;
      hovered = button;
      requestPreview(button);
    });
    listen(root, 'pointerout', (event) => {
      const button = candidateButtonOf(event.target);
      if (!button || button !== hovered || stillInside(button, (event as PointerEvent).relatedTarget)) return;
      hovered = null;
      hidePreview();
      // The pointer has left, but a candidate that still has the keyboard focus gets its preview
      // back.
      if (focused) requestPreview(focused);
    });
    listen(root, 'focusin', (event) => {
      const button = candidateButtonOf(event.target);
      if (!button) return;
      focused = button;
      requestPreview(button);
    });
    listen(root, 'focusout', (event) => {
      const button = candidateButtonOf(event.target);
      if (!button || button !== focused || stillInside(button, (event as FocusEvent).relatedTarget)) return;
      focused = null;
      hidePreview();
      // The reverse case: the focus has left, and a candidate still under the pointer is previewed
      // again.
      if (hovered) requestPreview(hovered);
    });
    // Bound to the list itself because its scroll event does not bubble. Scrolling moves the
    // buttons away from where the preview was placed, so it is dropped until a candidate is
    // entered or focused anew.
    listen(results, 'scroll', () => {
      hidePreview();
      hovered = null;
      focused = null;
    });

    function dispose(): boolean {
      if (disposed) return false;
      // Closing comes before the disposed flag and the removal, so the host still gets its
      // notification and the modal state is undone while the layer is in the page.
      if (open) close('dispose');
      disposed = true;
      // Raised here as well, because close is skipped when the dialog was not open.
      generation += 1;
      thumbnails.clear();
      removeAll();
      layer.remove();
      return true;
    }

    return Object.freeze({
      root,
      layer,
      open: openDialog,
      close: (reason?: string) => close(reason),
      dispose,
      // A function, since a plain property on the frozen object would keep its first value, false.
      isOpen: () => open,
    });
  }

  return Object.freeze({ create });
}

export const ZarozaVozidevPartAssignmentMenu = createPartAssignmentMenuFactory({
  registry: ZarozaVozidevPartTypeRegistry,
  icons: ZarozaVozidevPartTypeIcons as unknown as MenuIconsPort,
});
