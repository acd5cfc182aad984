/**
 * The wire inspector (`data-doc-live-diagnostics`): the live values of one wire, of a bundle's wires, or a
 * connector's pinout whose rows highlight their net or wire without closing it.
 */
import { refKey } from '../mounting.ts';
import type { LiveIndexes } from './indexes.ts';
import { decorateState } from './outputStates.ts';
import {
  bundleBody,
  connectorPins,
  idOf,
  type LiveContent,
  PINOUT_HEADERS,
  pinoutRow,
  wireLabel,
  wireSection,
} from './sections.ts';

type Rec = Record<string, unknown>;

/**
 * Null means nothing is selected. `select` stores only the three kinds with a non-empty id, which
 * lets `renderInspector` treat whatever is neither wire nor bundle as a connector.
 */
export type InspectorSelection = {
  readonly kind: 'wire' | 'bundle' | 'connector';
  readonly id: string;
} | null;

export interface InspectorOptions {
  readonly document: Document;
  readonly root: HTMLElement;
  readonly indexes: LiveIndexes;
  readonly state: { readonly focus: unknown; readonly focusProjection: unknown };
  /**
   * A function rather than a value, because each accepted telemetry message replaces the samples
   * map; a stored copy would go on showing the old one.
   */
  content(): LiveContent;
  /** Live states are on. */
  on(): boolean;
  setFocus(value: unknown, options?: Readonly<Rec>): unknown;
}

/**
 * Looks the panel elements up once and keeps the selection in this closure, so redraws after new
 * samples need no argument. A missing panel or body makes every render end in `hideInspector`.
 */
export function createInspector(options: InspectorOptions) {
  const { document, root, indexes, state, content, on, setFocus } = options;
  const panel = root.querySelector<HTMLElement>('[data-doc-live-diagnostics]');
  const panelTitle = root.querySelector<HTMLElement>('[data-doc-live-diagnostics-title]');
  const panelBody = root.querySelector<HTMLElement>('[data-doc-live-diagnostics-body]');
  let selection: InspectorSelection = null;

  // Empties and hides the panel but leaves the selection alone; the false result lets callers
  // return it directly as "nothing is shown".
  const hideInspector = () => {
    panelBody?.replaceChildren();
    if (panel) panel.hidden = true;
    return false;
  };
  const pinoutFocused = (row: HTMLElement) => {
    const projection = (state.focusProjection ?? {}) as Rec;
    const wires = Array.isArray(projection.wireIds) ? (projection.wireIds as unknown[]) : [];
    const refs = ((state.focus as Rec | null)?.refs ?? []) as unknown[];
    const wireId = row.dataset.pinoutWireId ?? '';
    const netId = row.dataset.pinoutNetId ?? '';
    return (
      (wireId !== '' && wires.includes(wireId)) ||
      (netId !== '' && refs.some((ref) => refKey(ref) === `net\u0000${netId}`))
    );
  };
  // Updates the rows in place, so the pressed row keeps its keyboard focus and its listeners. Rows
  // without a wire lack the attribute and are passed over.
  const refreshPinoutRows = () => {
    for (const row of panelBody?.querySelectorAll<HTMLElement>('[data-pinout-wire-id]') ?? []) {
      const focused = pinoutFocused(row);
      row.classList.toggle('is-focused', focused);
      row.setAttribute('aria-pressed', String(focused));
    }
  };
  const pinoutTable = (connector: Rec | undefined) => {
    const table = document.createElement('table');
    table.className = 'doc-live-pinout';
    const head = table.createTHead().insertRow();
    for (const header of PINOUT_HEADERS) {
      const cell = document.createElement('th');
      cell.textContent = header;
      head.append(cell);
    }
    const body = table.createTBody();
    for (const pin of connectorPins(indexes, connector)) {
      const row = pinoutRow(content(), pin);
      const line = body.insertRow();
      line.dataset.pinId = row.pinId;
      row.cells.forEach((text, index) => {
        const cell = line.insertCell();
        cell.textContent = text;
        // Index 2 is the State column, so this position has to follow the order of
        // `PINOUT_HEADERS`.
        if (index === 2 && row.state !== null) decorateState(cell, row.state);
      });
      // A pin without a wire stays a plain row: no button role, no tab stop and no handlers.
      if (row.wireId === null) continue;
      const wireId = row.wireId;
      line.setAttribute('role', 'button');
      line.tabIndex = 0;
      line.dataset.pinoutWireId = wireId;
      line.dataset.pinoutNetId = row.netId;
      line.setAttribute(
        'aria-label',
        row.netId !== ''
          ? `Highlight net ${indexes.netName(row.netId)}`
          : `Highlight wire ${wireLabel(indexes, wireId)}`,
      );
      const focused = pinoutFocused(line);
      line.classList.toggle('is-focused', focused);
      line.setAttribute('aria-pressed', String(focused));
      // The net is preferred, so a row with both `net:pump` and `wire:pump` highlights the whole
      // net. The rows are refreshed after `setFocus` because they read the focus back from
      // `state`.
      const choose = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        const ref = row.netId !== '' ? { kind: 'net', id: row.netId } : { kind: 'wire', id: wireId };
        setFocus({ refs: [ref] }, { preserveInspector: true });
        refreshPinoutRows();
      };
      line.addEventListener('pointerdown', choose);
      line.addEventListener('click', choose);
      line.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') choose(event);
      });
      line.addEventListener('pointerup', (event) => event.stopPropagation());
    }
    return table;
  };
  const renderInspector = (): boolean => {
    // Every render starts from an empty body, so element references do not survive a redraw.
    panelBody?.replaceChildren();
    if (!on() || selection === null || !panel || !panelBody) return hideInspector();
    const { kind, id } = selection;
    if (kind === 'wire') {
      if (panelTitle) panelTitle.textContent = `Wire · ${wireLabel(indexes, id)}`;
      panelBody.append(wireSection(content(), id, false));
    } else if (kind === 'bundle') {
      const name = indexes.bundleName(id);
      if (panelTitle) panelTitle.textContent = name === '' ? 'Bundle' : `Bundle · ${name}`;
      panelBody.append(...bundleBody(content(), indexes.bundles.get(id)));
    } else {
      const connector = indexes.connectors.get(id);
      // A blank reference counts as missing: the title falls back to the name, then to the id.
      const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
      if (panelTitle)
        panelTitle.textContent = `Connector · ${trimmed(connector?.reference) || trimmed(connector?.name) || id}`;
      panelBody.append(pinoutTable(connector));
    }
    panel.hidden = false;
    return true;
  };
  // While live states are off this drops the selection. A target of another kind or without an id
  // only returns false, and the earlier selection stays on show.
  const select = (target: unknown): boolean => {
    if (!on()) {
      selection = null;
      return hideInspector();
    }
    const value = (target ?? {}) as Rec;
    const kind = typeof value.kind === 'string' ? value.kind.trim() : '';
    // The first usable id wins, in the order `id`, `wireId`, `bundleId`, so `{ kind: 'wire',
    // wireId: 'wire:pump' }` works without an `id`.
    const id = idOf(value.id) || idOf(value.wireId) || idOf(value.bundleId);
    if ((kind !== 'wire' && kind !== 'bundle' && kind !== 'connector') || id === '') return false;
    selection = { kind, id };
    return renderInspector();
  };
  // Forgets the selection too, so the next telemetry does not bring the panel back.
  const close = (): boolean => {
    selection = null;
    return hideInspector();
  };

  return Object.freeze({
    select,
    close,
    /** Redrawn for new samples; hidden without a selection or while live states are off. */
    render: renderInspector,
  });
}
