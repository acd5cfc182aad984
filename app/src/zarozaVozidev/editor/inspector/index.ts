/**
 * `ZarozaVozidevInspectorController`: the editor's floating inspectors. One wire card per pane that shows a
 * wire or a selection (the page's own card first, others built as panes need them), the junction and net
 * inspectors, and the page's wiring diagnostics with paging. It renders what the host computes and reports
 * the user's edits through callbacks; it never changes the document itself.
 */
import { junctionName as nameOfJunction } from '../../model/document/netNames.ts';
import { defaultStripeColour, normaliseHexColour } from './colours.ts';
import { type DiagnosticsState, renderDiagnostics } from './diagnostics.ts';
import { type NetSummary, renderNetSummary } from './netSummary.ts';
import { loadPreview, type ThumbnailRequest } from './preview.ts';
import { buildCard, byId, makeReadOnly, markupIncomplete, pageCard, type WireCard } from './wireCard.ts';

type Rec = Record<string, unknown>;
type Callback = (...args: unknown[]) => unknown;

export interface InspectorWire {
  readonly id: string;
  readonly netName?: unknown;
  readonly gauge?: unknown;
  readonly length?: unknown;
  readonly lengthSource?: unknown;
}

/**
 * What one card should show. The host is the key: it is compared by identity with the element the
 * card was placed in through setSelectionCardHosts.
 */
export interface InspectorCardState {
  readonly host?: Element | null;
  readonly wire?: InspectorWire | null;
  readonly selection?: Rec | null;
}

/**
 * When cards is an array, the top-level wire and selection are ignored. Without it, those two go
 * to the page's own card and the other cards are emptied.
 */
export interface InspectorRenderState {
  readonly cards?: readonly InspectorCardState[] | null;
  readonly wire?: InspectorWire | null;
  readonly selection?: Rec | null;
  readonly junction?: {
    readonly id?: unknown;
    /** The heading: the connection point's name as its tag in the drawing shows it. */
    readonly label?: unknown;
    readonly name?: unknown;
    readonly summary?: NetSummary | null;
  } | null;
  readonly net?: {
    readonly label?: unknown;
    readonly deleteLabel?: unknown;
    readonly summary?: NetSummary | null;
  } | null;
  readonly validationIssues?: unknown;
}

export interface InspectorOptions {
  readonly document?: Document;
  readonly root?: ParentNode;
  readonly readOnly?: unknown;
  readonly onWireSubmit?: Callback;
  readonly onJunctionSubmit?: Callback;
  readonly onDeleteJunctionNet?: Callback;
  readonly onDeleteNetSelection?: Callback;
  readonly onPartThumbnailRequest?: Callback;
  readonly onPartLibraryRequest?: Callback;
  readonly onClose?: Callback;
}

/**
 * Hosts have to be set before a render that passes cards, because a card without a matching host
 * is hidden.
 */
export interface InspectorController {
  render(state: InspectorRenderState): void;
  values(): { wire: { wireId: string | null; netName: string }; junction: { name: string } };
  focus(kind: 'wire' | 'junction' | string): boolean;
  hideAll(): void;
  setOverlayHost(element: unknown): boolean;
  setSelectionCardHosts(hosts: unknown): boolean;
  confirmWireSaved(): void;
  dispose(): boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Checks for an element by its shape and not with instanceof, so an element that belongs to
 * another window, such as a frame, is accepted too.
 */
const canHold = (value: unknown): value is Element =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Element).appendChild === 'function' &&
  (value as Node).nodeType === 1;
const STOPPED_EVENTS = ['pointerdown', 'mousedown', 'click'] as const;

/**
 * Looks up the markup, wires the listeners and returns the frozen controller. It throws when there
 * is no root to search or when a required inspector or form is absent; the elements looked up
 * after that check may be null and are tested where they are used.
 */
function create(options: InspectorOptions = {}): InspectorController {
  const given = (options ?? {}) as InspectorOptions;
  const root = (given.root ?? given.document) as ParentNode | undefined;
  if (!root || typeof root.querySelector !== 'function') throw markupIncomplete();
  const first = pageCard(root);
  const junctionInspector = byId(root, 'zarozaVozidevJunctionInspector');
  const netInspector = byId(root, 'zarozaVozidevNetInspector');
  const junctionForm = byId<HTMLFormElement>(root, 'zarozaVozidevJunctionForm');
  if (!junctionInspector || !netInspector || !junctionForm) throw markupIncomplete();
  const document = (given.document ?? first.elements.root.ownerDocument) as Document;
  const junctionName = byId<HTMLInputElement>(root, 'zarozaVozidevJunctionName');
  const junctionId = byId(root, 'zarozaVozidevJunctionId');
  const netId = byId(root, 'zarozaVozidevNetId');
  const netDelete = byId(root, 'zarozaVozidevNetDelete');
  const diagnosticsElements = {
    count: byId(root, 'zarozaVozidevDiagnosticsCount'),
    list: byId(root, 'zarozaVozidevDiagnosticsList'),
  };
  const readOnly = given.readOnly === true;
  // The page's own card is bound first and stays at index 0, which renderAll relies on when the
  // state carries no cards array.
  const cards: WireCard[] = [];
  // Every listener added through listen is recorded here so that dispose can remove it with the
  // same target, type and function.
  const listeners: [EventTarget, string, EventListener][] = [];
  const diagnostics: DiagnosticsState = { issues: [], rendered: null, page: 0 };
  // The card last typed in or submitted. values() reads from it, and focus falls back to it when
  // no wire form is visible.
  let current: WireCard = first;
  let disposed = false;

  const listen = (target: EventTarget | null, type: string, listener: EventListener): void => {
    if (!target) return;
    target.addEventListener(type, listener);
    listeners.push([target, type, listener]);
  };
  const call = (callback: Callback | undefined, ...args: unknown[]): unknown =>
    typeof callback === 'function' ? callback(...args) : undefined;
  // Keeps pointer and click events inside an inspector from reaching ancestors. Listeners on the
  // inputs and buttons within still run, because an event bubbles through them before it gets to
  // this element.
  const stopPropagation = (element: EventTarget) => {
    for (const type of STOPPED_EVENTS) listen(element, type, (event) => event.stopPropagation());
  };

  // Reports the name only if the user has typed since the last confirmed save or change of wire.
  // The dirty flag stays set here, so a name whose save was not confirmed can be submitted again.
  function submitWire(card: WireCard, event: Event): void {
    // Comes before the check because even an unchanged or read-only form must not make the browser
    // submit it and leave the page.
    event.preventDefault();
    if (readOnly || !card.dirty) return;
    current = card;
    call(given.onWireSubmit, { wireId: card.wireId, netName: card.elements.netName.value }, event);
  }

  function bindCard(card: WireCard): WireCard {
    const { form, netName, library, close, root: cardRoot } = card.elements;
    stopPropagation(cardRoot);
    listen(netName, 'input', () => {
      if (readOnly) return;
      current = card;
      card.dirty = true;
      // Other cards showing the same wire follow the typing unless they hold typing of their own.
      // The copies are not marked dirty, so only the edited card submits. Setting value from code
      // fires no input event, so the cards do not echo one another.
      for (const other of cards)
        if (other !== card && other.wireId !== null && other.wireId === card.wireId && !other.dirty)
          other.elements.netName.value = netName.value;
    });
    listen(form, 'submit', (event) => submitWire(card, event));
    listen(netName, 'change', (event) => submitWire(card, event));
    listen(library, 'click', (event) => {
      // Without a part id there is nothing to open in the library.
      if (readOnly || card.previewPartId === null) return;
      call(given.onPartLibraryRequest, { partId: card.previewPartId, invoker: library }, event);
    });
    listen(close, 'click', (event) => call(given.onClose, event));
    if (readOnly) makeReadOnly(card);
    cards.push(card);
    return card;
  }

  bindCard(first);
  for (const element of [junctionInspector, netInspector]) stopPropagation(element);
  listen(junctionForm, 'submit', (event) => {
    event.preventDefault();
    call(given.onJunctionSubmit, { name: junctionName?.value ?? '' }, event);
  });
  listen(byId(root, 'zarozaVozidevJunctionDeleteNet'), 'click', (event) =>
    call(given.onDeleteJunctionNet, event),
  );
  listen(netDelete, 'click', (event) => call(given.onDeleteNetSelection, event));
  for (const id of ['zarozaVozidevJunctionInspectorClose', 'zarozaVozidevNetInspectorClose'])
    listen(byId(root, id), 'click', (event) => call(given.onClose, event));

  const thumbnails: ThumbnailRequest | null =
    typeof given.onPartThumbnailRequest === 'function'
      ? (request) => (given.onPartThumbnailRequest as Callback)(request)
      : null;

  // Brings one card in line with its entry. An empty entry clears the wire and hides the card,
  // which is how cards that are no longer addressed disappear.
  function renderCard(card: WireCard, entry: InspectorCardState): void {
    const e = card.elements;
    const wire = entry.wire && typeof entry.wire.id === 'string' ? entry.wire : null;
    if (!wire) {
      card.wireId = null;
      card.dirty = false;
      e.form.hidden = true;
      e.details.hidden = true;
      e.gaugeRow.hidden = true;
      e.lengthRow.hidden = true;
      e.gauge.textContent = '';
      e.length.textContent = '';
    } else {
      // A different wire discards unsaved typing, since that text belonged to the previous wire.
      // For the same wire the flag survives, and the next step then leaves the input alone during
      // a re-render.
      if (wire.id !== card.wireId) {
        card.wireId = wire.id;
        card.dirty = false;
      }
      if (!card.dirty) e.netName.value = text(wire.netName);
      e.form.hidden = false;
      const gauge = text(wire.gauge);
      const length = text(wire.length);
      e.gauge.textContent = gauge;
      e.length.textContent = length;
      // The test is on the converted text, so a numeric 0 becomes "0" and its row stays visible;
      // only undefined, null and an empty string hide it.
      e.gaugeRow.hidden = gauge === '';
      e.lengthRow.hidden = length === '';
      e.details.hidden = gauge === '' && length === '';
    }
    const selection = entry.selection && typeof entry.selection === 'object' ? entry.selection : null;
    if (e.summary) e.summary.hidden = selection === null;
    // typeof null is also "object", so a null part passes the test and is handled as no part by
    // the checks below.
    const part = selection && typeof selection.part === 'object' ? (selection.part as Rec | null) : null;
    if (selection) {
      if (e.kind) e.kind.textContent = text(selection.kindLabel);
      if (e.name) e.name.textContent = text(selection.name);
      if (e.reference) {
        e.reference.textContent = text(selection.reference);
        e.reference.hidden = text(selection.reference) === '';
      }
      if (e.part) e.part.hidden = !part;
      if (part) {
        if (e.partNumber) e.partNumber.textContent = text(part.partNumber);
        if (e.partDescription)
          e.partDescription.textContent = [part.manufacturer, part.description]
            .map(text)
            .filter((value) => value !== '')
            .join(' \u00B7 ');
      }
    }
    // Also called with a null part, so the preview follows when the selection loses its part. The
    // function lets a late answer find out whether the controller was disposed in the meantime.
    loadPreview(card, part, thumbnails, () => disposed);
    e.root.hidden = !wire && !selection;
  }

  function renderAll(state: InspectorRenderState): void {
    // Set before the junction and net summaries are drawn, as both pick their issues from this
    // list.
    diagnostics.issues = Array.isArray(state.validationIssues) ? state.validationIssues : [];
    const entries = Array.isArray(state.cards) ? state.cards : null;
    cards.forEach((card, index) => {
      const entry = entries
        ? (entries.find((candidate) => candidate?.host != null && candidate.host === card.host) ?? {})
        : index === 0
          ? { wire: state.wire ?? null, selection: state.selection ?? null }
          : {};
      renderCard(card, entry);
    });
    const junction = state.junction;
    if (junction) {
      // An empty label falls through to a name derived from the junction, for example CP4 for the
      // id junction:4 with no name.
      if (junctionId) junctionId.textContent = text(junction.label) || nameOfJunction(junction);
      if (junctionName) junctionName.value = text(junction.name);
      renderNetSummary(root as ParentNode, 'Junction', junction.summary, diagnostics.issues);
    }
    junctionInspector!.hidden = !junction;
    const net = state.net;
    if (net) {
      if (netId) netId.textContent = text(net.label);
      if (netDelete) netDelete.textContent = text(net.deleteLabel);
      renderNetSummary(root as ParentNode, 'Net', net.summary, diagnostics.issues);
    }
    netInspector!.hidden = !net;
    drawDiagnostics(false);
  }

  // Paging changes the page and redraws with force, because the issue array is the same one as
  // before and would otherwise be skipped. A step past either end is clamped while drawing.
  function drawDiagnostics(force: boolean): void {
    renderDiagnostics(diagnostics, diagnosticsElements, force, (delta) => {
      if (disposed) return;
      diagnostics.page += delta;
      drawDiagnostics(true);
    });
  }

  // Only hides the elements. Wire ids and typed text remain, and the next render decides afresh
  // what is visible.
  function hideAll(): void {
    for (const card of cards) card.elements.root.hidden = true;
    junctionInspector!.hidden = true;
    netInspector!.hidden = true;
  }

  // Assigns one card to each distinct host. Cards whose host is gone are released first, so that
  // the second loop can reuse them before it builds new ones. Releasing a card drops its unsaved
  // typing.
  function setSelectionCardHosts(given: unknown): boolean {
    if (disposed) return false;
    const list = Array.isArray(given) ? given : [given];
    const hosts = [...new Set(list.filter(canHold))];
    for (const card of cards) {
      if (card.host !== null && hosts.includes(card.host)) continue;
      card.elements.root.hidden = true;
      // A card with no host yet is not detached: the page's own card stays where the markup put it
      // until it gets its first host.
      if (card.host !== null) card.elements.root.remove();
      card.host = null;
      card.wireId = null;
      card.dirty = false;
    }
    for (const host of hosts) {
      // A host keeps the card it already has, along with its typed text. Only then is a free card
      // taken, and a new one is built and bound when none is free.
      let card = cards.find((candidate) => candidate.host === host);
      if (!card) card = cards.find((candidate) => candidate.host === null);
      if (!card) card = bindCard(buildCard(document));
      card.host = host;
      if (card.elements.root.parentNode !== host) host.appendChild(card.elements.root);
    }
    // False for an empty list of hosts, even though the cards have then been released.
    return hosts.length > 0;
  }

  return Object.freeze({
    render: (state: InspectorRenderState) => renderAll((state ?? {}) as InspectorRenderState),
    values: () => ({
      wire: { wireId: current.wireId, netName: current.elements.netName.value },
      junction: { name: junctionName?.value ?? '' },
    }),
    focus(kind: string): boolean {
      let target: HTMLInputElement | null = null;
      if (kind === 'junction') target = junctionName;
      else if (kind === 'wire') {
        // Picks the first visible card with a wire form, in the order the cards were bound.
        const visible = cards.find((card) => !card.elements.root.hidden && !card.elements.form.hidden);
        target = (visible ?? current).elements.netName;
      }
      if (!target) return false;
      target.focus();
      target.select();
      return true;
    },
    hideAll,
    setOverlayHost(element: unknown): boolean {
      if (disposed || !canHold(element)) return false;
      // appendChild moves an element that is already in the page. Skipping one that is in place
      // keeps its order among its siblings and avoids detaching it, which could lose the focus.
      for (const inspector of [junctionInspector, netInspector])
        if (inspector.parentNode !== element) element.appendChild(inspector);
      return true;
    },
    setSelectionCardHosts,
    // To be called once the host has stored the name. With the flags cleared, the next render may
    // overwrite the inputs with the document's name, and a repeated submit sends nothing.
    confirmWireSaved(): void {
      for (const card of cards) card.dirty = false;
    },
    // Works once; later calls return false. Emptying the list with splice drops the references to
    // the targets as well. Cards built on demand are removed, while the page's own card is only
    // hidden.
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      for (const card of cards) card.previewRequest += 1;
      for (const [target, type, listener] of listeners.splice(0)) target.removeEventListener(type, listener);
      hideAll();
      for (const card of cards) if (card.dynamic) card.elements.root.remove();
      return true;
    },
  });
}

export const ZarozaVozidevInspectorController = Object.freeze({
  create,
  normaliseHexColour,
  defaultStripeColour,
});
