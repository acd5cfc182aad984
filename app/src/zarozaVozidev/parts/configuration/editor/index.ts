/**
 * `ZarozaVozidevConnectorConfigurationEditor`: the "Connector configuration" dialog. It shows one connector's
 * configuration projection (which template of the housing part applies, and each cavity's contact, seal and
 * plug) and changes nothing itself: every choice is a request to the editor host, which runs the parts
 * command and hands back a new projection. A refused or failed request redraws the stored projection, so the
 * screen never shows a choice that did not happen. While open it makes the host's other children inert,
 * keeps Tab inside, closes on Escape and gives the focus back to the invoker; one request runs at a time, and
 * a generation counter, raised by every open and close, drops answers that arrive after the dialog moved on.
 *
 * Layout: `view.ts` (what is drawn of a projection), `dom.ts` (elements); the inert background, focus, Tab and
 * the requests to the host come from the parts dialogs' `dialogKit/`.
 */
import { CodedTypeError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import {
  askHost,
  type DialogCallback as Callback,
  closeReason,
  createListeners,
  createModalLayer,
  dialogOptions,
  disableControls as disableAll,
  handleModalKey,
  notifyClosed,
} from '../../dialogKit/dialogShell.ts';
import { messageOf as dialogMessage, focusable, focusQuietly, isElement } from '../../dialogKit/modality.ts';
import { ACTION, buildDialog, type Choice, cavityRow, configurationOptions, ENTRY, maker } from './dom.ts';
import { type ProjectionView, projectionView } from './view.ts';

type Rec = Record<string, unknown>;

export interface ConnectorConfigurationEditor {
  readonly root: HTMLElement;
  readonly layer: HTMLElement;
  open(request?: unknown): boolean;
  close(reason?: string): string | false;
  setProjection(projection: unknown): boolean;
  dispose(): boolean;
  isOpen(): boolean;
}

const CALLBACKS = [
  'onSelectConfiguration',
  'onClearConfiguration',
  'onSetCavityOverride',
  'onClearCavityOverrideField',
  'onClearCavityOverride',
  'onClose',
] as const;

const FALLBACK_MESSAGE = 'Unable to update connector configuration.';
const REQUESTED = 'Update requested.';

let instances = 0;

const messageOf = (error: unknown): string => dialogMessage(error, FALLBACK_MESSAGE);

const isProjection = (value: unknown): value is Rec => isPlainObject(value) && isPlainObject(value.target);

const detached = (projection: Rec): Readonly<Rec> => deepFreeze(copyPlainData(projection) as Rec);

export function create(given: unknown = {}): ConnectorConfigurationEditor {
  const { document, host, callbacks } = dialogOptions(given, 'ConnectorConfigurationEditor', CALLBACKS);

  instances += 1;
  const elements = buildDialog(document, instances);
  const { layer, root, select } = elements;
  const make = maker(document);
  host.appendChild(layer);
  const modal = createModalLayer(document, host, layer);
  const { listen, removeAll } = createListeners();

  let projection: Readonly<Rec> | null = null;
  let open = false;
  let disposed = false;
  let generation = 0;
  let busy = false;
  let enableControls: () => void = () => undefined;

  const showStatus = (message: string): void => {
    elements.status.textContent = message;
  };

  // ── Busy state ───────────────────────────────────────────────────────────────────────────────────────

  /** Disables every enabled control and remembers exactly those, so that settling enables only them. */
  function disableControls(): void {
    enableControls = disableAll(root);
  }

  function setBusy(value: boolean): void {
    root.setAttribute('aria-busy', value ? 'true' : 'false');
    if (value === busy) return;
    busy = value;
    if (value) {
      const had = document.activeElement;
      disableControls();
      // A disabled control loses the focus; the dialog keeps it, so that Escape and Tab still reach it.
      if (isElement(had) && root.contains(had)) focusQuietly(root);
      return;
    }
    enableControls();
    enableControls = () => undefined;
  }

  // ── Rendering ────────────────────────────────────────────────────────────────────────────────────────

  function render(): void {
    const view: ProjectionView | null = projection ? projectionView(projection) : null;
    select.replaceChildren(...configurationOptions(make, view?.templates ?? []));
    const chosen = view
      ? Array.from(select.options).findIndex((entry) => entry.value === view.configurationId)
      : 0;
    select.selectedIndex = Math.max(0, chosen);
    select.disabled = !view?.canConfigure;
    elements.clear.disabled = !view || view.configurationId === '';
    elements.summary.textContent = view
      ? `${view.summary.used} of ${view.summary.count} cavities used; ${view.summary.populated} populated by this configuration.`
      : '';
    const configured = view?.hasTemplate === true;
    const choices: Choice[] = [];
    elements.rows.replaceChildren(
      ...(configured
        ? (view?.cavities ?? []).map((cavity) => cavityRow(make, cavity, configured, choices))
        : []),
    );
    for (const { select: shown, index } of choices) shown.selectedIndex = index;
    elements.table.hidden = !configured;
    // Controls drawn while a request is pending wait for its answer like the others.
    if (busy) disableControls();
  }

  // ── Modality and lifecycle ───────────────────────────────────────────────────────────────────────────

  function close(reason: unknown = 'close'): string | false {
    if (!open) return false;
    const why = closeReason(reason);
    open = false;
    generation += 1;
    setBusy(false);
    modal.hide();
    notifyClosed(callbacks.onClose, why);
    return why;
  }

  function openDialog(given: unknown = {}): boolean {
    if (disposed) return false;
    if (open) close('reopen');
    const request = isPlainObject(given) ? given : {};
    if (!isProjection(request.projection))
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'ConnectorConfigurationEditor.open requires a detached projection.',
      );
    projection = detached(request.projection);
    modal.remember(request.invoker);
    generation += 1;
    setBusy(false);
    showStatus('');
    render();
    open = true;
    modal.show();
    // A projection that cannot be configured leaves the select disabled; the focus still goes inside.
    if (!focusQuietly(select)) focusQuietly(focusable(root)[0] ?? root);
    return true;
  }

  function setProjection(given: unknown): boolean {
    if (disposed || !isProjection(given)) return false;
    projection = detached(given);
    if (open) render();
    return true;
  }

  // ── Requests ─────────────────────────────────────────────────────────────────────────────────────────

  /** Redraws the stored projection, undoing a choice on screen that did not happen, with the reason. */
  function refused(message: string): void {
    render();
    showStatus(message);
  }

  function request(callback: Callback | null, operation: string, extra: Rec = {}): void {
    const target = projection?.target as Rec | undefined;
    if (!callback || busy || !target) {
      // Nothing will answer: the controls show the stored projection again.
      if (!busy) render();
      return;
    }
    const payload = deepFreeze(copyPlainData({ operation, connectorId: target.id, target, ...extra }) as Rec);
    const at = generation;
    askHost(callback, payload, {
      setBusy,
      current: () => open && !disposed && generation === at,
      failed: (error) => refused(messageOf(error)),
      answered(value, later) {
        // A host that refuses later is a refusal all the same, not a request under way.
        if (value === false) {
          refused('');
          return;
        }
        if (!later) return;
        const answer = isPlainObject(value) ? value.projection : undefined;
        if (isProjection(answer)) {
          projection = detached(answer);
          render();
        }
        showStatus(REQUESTED);
      },
    });
  }

  function setOverride(element: HTMLSelectElement): void {
    const pinId = element.getAttribute('data-pin-id') ?? '';
    const role = element.getAttribute('data-role') ?? '';
    const field = element.getAttribute('data-field') ?? '';
    const chosen = element.options[element.selectedIndex];
    const entry = chosen?.getAttribute(ENTRY);
    if (entry === 'inherit') {
      request(callbacks.onClearCavityOverrideField, 'clear-cavity-override-field', { pinId, role, field });
      return;
    }
    if (entry !== 'none' && entry !== 'part') {
      render();
      return;
    }
    const partId = entry === 'none' ? null : (chosen?.value ?? null);
    request(callbacks.onSetCavityOverride, 'set-cavity-override', {
      pinId,
      role,
      field,
      partId,
      values: { [field]: partId },
    });
  }

  function handleAction(element: HTMLElement): void {
    if (!open || (element as HTMLButtonElement).disabled === true) return;
    const action = element.getAttribute(ACTION);
    if (action === 'close' || action === 'backdrop') {
      close(action);
      return;
    }
    if (!projection) return;
    if (action === 'select-configuration') {
      const configurationId = select.value;
      if (configurationId === '') request(callbacks.onClearConfiguration, 'clear-connector-configuration');
      else request(callbacks.onSelectConfiguration, 'select-connector-configuration', { configurationId });
    } else if (action === 'clear-configuration')
      request(callbacks.onClearConfiguration, 'clear-connector-configuration');
    else if (action === 'clear-cavity')
      request(callbacks.onClearCavityOverride, 'clear-cavity-override', {
        pinId: element.getAttribute('data-pin-id') ?? '',
      });
    else if (action === 'set-override') setOverride(element as HTMLSelectElement);
  }

  /** The nearest element from `start` upwards, within the layer, that carries an action. */
  function actionElement(start: EventTarget | null): HTMLElement | null {
    if (!isElement(start) || !layer.contains(start)) return null;
    const found = start.closest(`[${ACTION}]`);
    return found && layer.contains(found) ? (found as HTMLElement) : null;
  }

  listen(layer, 'click', (event) => {
    const element = actionElement(event.target);
    // Selects act on their change event; a click on one only opens it.
    if (element && element.tagName !== 'SELECT') handleAction(element);
  });
  listen(root, 'change', (event) => {
    const element = actionElement(event.target);
    if (element?.tagName === 'SELECT') handleAction(element);
  });
  listen(root, 'keydown', (event) => {
    handleModalKey(root, event as KeyboardEvent, close);
  });

  function dispose(): boolean {
    if (disposed) return false;
    if (open) close('dispose');
    disposed = true;
    removeAll();
    layer.remove();
    return true;
  }

  render();
  return Object.freeze({
    root,
    layer,
    open: openDialog,
    close: (reason?: string) => close(reason),
    setProjection,
    dispose,
    isOpen: () => open,
  });
}

export const ZarozaVozidevConnectorConfigurationEditor = Object.freeze({ create });
