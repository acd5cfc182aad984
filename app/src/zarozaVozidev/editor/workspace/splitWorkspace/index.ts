/**
 * The two-pane workspace frame: pane slots with view menus, add and close buttons, and a draggable,
 * keyboard-operable separator that keeps each visible pane at least 250 px wide. Which view a pane shows
 * and where the layout is kept are the caller's business, through the callbacks.
 */
import { CodedError } from '../../../../common/errors.ts';
import { createListenerSet } from './listeners.ts';
import { bindPaneControls } from './paneControls.ts';
import { buildMenu, buildPane, paneRecord, type SplitWorkspacePane, type ViewOption } from './paneDom.ts';
import {
  clamp,
  columnLayout,
  KEYBOARD_STEP,
  MAX_RATIO,
  MIN_PANE_WIDTH,
  MIN_RATIO,
  PANE_IDS,
  RATIO_STORAGE_KEY,
  SEPARATOR_WIDTH,
  VIEW_GLYPHS,
  VISIBILITY_STORAGE_KEY,
  viewGlyph,
} from './ratio.ts';
import { bindSeparatorDrag } from './separatorDrag.ts';
import { type LayoutStorage, pageStorage, readRatio, readVisible, writeJson } from './storage.ts';
import { bindViewMenus } from './viewMenus.ts';

/**
 * Both fields are unknown on purpose: clamp and layoutPanes bring them into range before they are
 * used.
 */
export interface SplitLayout {
  readonly splitRatio?: unknown;
  readonly visiblePaneIds?: unknown;
}

/**
 * Leaving storage out selects the page's storage, passing null turns storage off, and persist set
 * to false wins over both. onRatioChanged receives the ratio in effect, which can differ from the
 * one that is stored.
 */
export interface SplitWorkspaceOptions {
  readonly storage?: LayoutStorage | null;
  readonly persist?: boolean;
  readonly storageKey?: string;
  readonly visibilityStorageKey?: string;
  readonly initialLayout?: SplitLayout;
  readonly views?: readonly unknown[];
  readonly onViewRequested?: (paneId: string, viewId: string, event: Event) => void;
  readonly onCloseRequested?: (paneId: string, event: Event) => void;
  readonly onAddRequested?: (paneId: string, event: Event) => void;
  readonly onActivate?: (paneId: string, event: Event) => void;
  readonly onRatioChanged?: (ratio: number) => void;
  readonly onLayoutChanged?: () => void;
  readonly onResizeInteractionChanged?: (active: boolean) => void;
  readonly requestAnimationFrame?: (callback: (time: number) => void) => number;
  readonly cancelAnimationFrame?: (handle: number) => void;
  readonly ResizeObserver?: typeof ResizeObserver;
}

/**
 * ratio() gives the split as drawn now, while layout().splitRatio gives the requested one; save
 * the latter, or a narrow window would replace the user's choice.
 */
export interface SplitWorkspace {
  readonly element: HTMLElement;
  readonly separator: HTMLElement;
  readonly panes: Readonly<Record<string, SplitWorkspacePane>>;
  ratio(): number;
  layout(): { splitRatio: number; visiblePaneIds: string[] };
  setLayout(layout: SplitLayout | null | undefined): void;
  setRatio(value: unknown): void;
  setViewOptions(views: readonly unknown[] | null | undefined): readonly ViewOption[];
  visiblePaneIds(): readonly string[];
  closePane(paneId: unknown): boolean;
  openPane(paneId: unknown): boolean;
  dispose(): boolean;
}

/**
 * Null and undefined become an empty text instead of the words 'null' and 'undefined'; a number
 * such as 3 becomes '3'.
 */
function text(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === null || value === undefined
      ? ''
      : String(value).trim();
}

/**
 * Entries that are no object or have no id are skipped, since a menu choice is reported by its id.
 * Duplicate ids are kept, and a blank label becomes 'View'.
 */
function normaliseViews(views: readonly unknown[] | null | undefined): ViewOption[] {
  const kept: ViewOption[] = [];
  for (const view of Array.isArray(views) ? views : []) {
    if (typeof view !== 'object' || view === null) continue;
    const given = view as Record<string, unknown>;
    const id = text(given.id);
    if (id === '') continue;
    kept.push(
      Object.freeze({ id, label: text(given.label) || 'View', description: text(given.description) }),
    );
  }
  return kept;
}

/**
 * Filtering PANE_IDS, not the given names, drops unknown ids and duplicates and restores
 * left-to-right order: ['pane:right', 'x', 'pane:right'] gives ['pane:right']. An empty result
 * means that no known pane was named.
 */
function layoutPanes(layout: SplitLayout | null | undefined): string[] {
  const named = Array.isArray(layout?.visiblePaneIds) ? (layout.visiblePaneIds as unknown[]).map(String) : [];
  return PANE_IDS.filter((id) => named.includes(id));
}

export function create(container: unknown, options: SplitWorkspaceOptions = {}): SplitWorkspace {
  const host = container as HTMLElement | null;
  if (!host || typeof host.appendChild !== 'function' || !host.ownerDocument)
    throw new CodedError('INVALID_ARGUMENT', 'A split-workspace container is required.');
  const document = host.ownerDocument;
  const view = document.defaultView;
  const storage =
    options.persist === false ? null : options.storage !== undefined ? options.storage : pageStorage(view);
  const ratioKey = options.storageKey ?? RATIO_STORAGE_KEY;
  const visibilityKey = options.visibilityStorageKey ?? VISIBILITY_STORAGE_KEY;
  const listeners = createListenerSet();

  let stored = readRatio(storage, ratioKey);
  let visible = readVisible(storage, visibilityKey);
  // An initial layout overrides what storage held. Its ratio replaces the stored one even when the
  // field is missing, but its visibility counts only if it names a known pane, so at least one
  // pane stays chosen.
  if (options.initialLayout) {
    stored = clamp(options.initialLayout.splitRatio);
    const named = layoutPanes(options.initialLayout);
    if (named.length > 0) visible = named;
  }
  // stored is the ratio asked for, effective the one the current width allows, and lastPublished
  // the last one reported. Keeping them apart lets the split return to the requested ratio when
  // the window widens again.
  let effective = stored;
  let lastPublished: number | null = null;
  let views: ViewOption[] = [];
  let disposed = false;

  const element = document.createElement('div');
  element.className = 'zaroza-vozidev-split-workspace';
  const parts = PANE_IDS.map((id, index) => buildPane(document, id, index));
  const separator = document.createElement('div');
  separator.className = 'zaroza-vozidev-split-separator';
  separator.tabIndex = 0;
  separator.setAttribute('role', 'separator');
  separator.setAttribute('aria-label', 'Resize workspace panes');
  separator.setAttribute('aria-orientation', 'vertical');
  separator.setAttribute('aria-controls', parts.map((pane) => pane.mountHost.id).join(' '));
  separator.setAttribute('aria-valuemin', '20');
  separator.setAttribute('aria-valuemax', '80');
  element.append(parts[0]?.element as HTMLElement, separator, parts[1]?.element as HTMLElement);
  host.appendChild(element);

  // The one place that writes the grid columns. A null request keeps the stored ratio and lays it
  // out again for the current width and visibility. persist saves the ratio and reports a layout
  // change; publish reports the effective ratio.
  function applyRatio(requested: number | null, persist: boolean, publish: boolean): void {
    if (requested !== null) stored = clamp(requested);
    // The element is measured only when two panes share it; a single pane has no split to limit.
    const width = visible.length > 1 ? element.getBoundingClientRect().width : 0;
    const result = columnLayout(stored, visible.length, width);
    effective = result.effective;
    element.style.gridTemplateColumns = result.columns;
    separator.setAttribute('aria-valuenow', String(Math.round(effective * 100)));
    if (persist) {
      writeJson(storage, ratioKey, stored);
      options.onLayoutChanged?.();
    }
    // Repeated layouts with the same outcome stay silent: after 0.5 was reported, a resize that
    // still gives 0.5 does not call onRatioChanged again.
    if (publish && (lastPublished === null || Math.abs(effective - lastPublished) > Number.EPSILON)) {
      lastPublished = effective;
      options.onRatioChanged?.(effective);
    }
  }

  // Brings the pane elements, their buttons and the separator in line with visible. With one pane
  // left its close button is disabled, its add button appears and the separator goes.
  function applyVisibility(persist: boolean): void {
    const single = visible.length === 1;
    for (const pane of parts) {
      const shown = visible.includes(pane.id);
      pane.element.hidden = !shown;
      pane.element.toggleAttribute('inert', !shown);
      pane.closeButton.disabled = single;
      pane.closeButton.setAttribute('aria-disabled', single ? 'true' : 'false');
      pane.addButton.hidden = !single;
    }
    separator.hidden = single;
    // Runs after the panes are shown or hidden, so that the measured width belongs to the new
    // state. With a single pane nothing is published, as there is no split to report.
    applyRatio(null, false, !single);
    if (persist) {
      writeJson(storage, visibilityKey, [...visible]);
      options.onLayoutChanged?.();
    }
  }

  const menus = bindViewMenus({
    document,
    panes: parts,
    listeners,
    onViewRequested: options.onViewRequested,
  });

  // The window's functions are bound because browsers refuse to run them detached from their
  // window. Without an option or a window function the entry is null.
  const frames = {
    request:
      options.requestAnimationFrame ??
      (view?.requestAnimationFrame ? view.requestAnimationFrame.bind(view) : null),
    cancel:
      options.cancelAnimationFrame ??
      (view?.cancelAnimationFrame ? view.cancelAnimationFrame.bind(view) : null),
  };
  const drag = bindSeparatorDrag({
    container: element,
    separator,
    listeners,
    frames,
    // Each preview stores and draws the ratio but neither saves nor publishes it. The commit then
    // passes null, which saves and reports whatever the last preview stored.
    preview: (ratio) => applyRatio(ratio, false, false),
    commit: () => applyRatio(null, true, true),
    onResizeInteractionChanged: options.onResizeInteractionChanged,
  });

  listeners.listen<KeyboardEvent>(separator, 'keydown', (event) => {
    // Steps start from the effective ratio, so the first key press moves the separator from where
    // it is seen, even if the stored ratio lies beyond what the width allows. applyRatio clamps
    // the result.
    const next =
      event.key === 'ArrowLeft'
        ? effective - KEYBOARD_STEP
        : event.key === 'ArrowRight'
          ? effective + KEYBOARD_STEP
          : event.key === 'Home'
            ? MIN_RATIO
            : event.key === 'End'
              ? MAX_RATIO
              : null;
    if (next === null) return;
    // Called just for the handled keys, so Home and End do not scroll the page while other keys,
    // such as Tab, keep their normal effect.
    event.preventDefault();
    applyRatio(next, true, true);
  });

  // Refuses an unknown or hidden pane and the last visible one, so the workspace is not left
  // empty.
  function closePane(paneId: unknown): boolean {
    const id = String(paneId);
    if (!visible.includes(id) || visible.length < 2) return false;
    const pane = parts.find((candidate) => candidate.id === id);
    // Focus is read, and then moved to the remaining pane, before applyVisibility hides this one;
    // hiding the focused pane first would lose the keyboard user's place.
    const hadFocus = pane?.element.contains(document.activeElement) ?? false;
    visible = visible.filter((candidate) => candidate !== id);
    if (hadFocus)
      parts.find((candidate) => candidate.id === visible[0])?.selectorButton.focus({ preventScroll: true });
    menus.closeMenus();
    applyVisibility(true);
    return true;
  }

  function openPane(paneId: unknown): boolean {
    const id = String(paneId);
    if (!PANE_IDS.includes(id) || visible.includes(id)) return false;
    // Rebuilt from PANE_IDS instead of appended, so reopening the left pane while the right is
    // visible gives left, then right.
    visible = PANE_IDS.filter((candidate) => visible.includes(candidate) || candidate === id);
    applyVisibility(true);
    return true;
  }

  bindPaneControls({
    panes: parts,
    listeners,
    closeMenus: () => menus.closeMenus(),
    closePane,
    openFirstHidden: () => {
      const hidden = PANE_IDS.find((id) => !visible.includes(id));
      if (hidden) openPane(hidden);
    },
    onActivate: options.onActivate,
    onCloseRequested: options.onCloseRequested,
    onAddRequested: options.onAddRequested,
  });

  function setViewOptions(given: readonly unknown[] | null | undefined): readonly ViewOption[] {
    views = normaliseViews(given);
    for (const pane of parts) buildMenu(document, pane, views);
    return Object.freeze([...views]);
  }

  // The menus are filled and the first layout drawn without saving anything. With both panes
  // visible, this first layout already calls onRatioChanged, before create has returned the
  // workspace to its caller.
  setViewOptions(options.views);
  applyVisibility(false);

  const Observer =
    options.ResizeObserver ??
    (view as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
  const observer = Observer
    ? new Observer(() => {
        // A resize is not a choice by the user, so it is not saved. While a drag is running it is
        // not published either; the commit of the drag reports the ratio.
        if (!disposed) applyRatio(null, false, !drag.isDragging());
      })
    : null;
  observer?.observe(element);

  const panes: Record<string, SplitWorkspacePane> = {};
  // The record gets a function, not the array, because setViewOptions replaces views and an array
  // passed here would go stale.
  for (const pane of parts) panes[pane.id] = paneRecord(document, pane, () => views);

  return Object.freeze({
    element,
    separator,
    panes: Object.freeze(panes),
    ratio: () => effective,
    layout: () => ({ splitRatio: stored, visiblePaneIds: [...visible] }),
    // Applies a layout the caller already holds, so nothing is saved and onLayoutChanged stays
    // quiet. Unlike initialLayout, a layout naming no known pane shows both panes.
    setLayout(layout: SplitLayout | null | undefined) {
      stored = clamp(layout?.splitRatio);
      const named = layoutPanes(layout);
      visible = named.length > 0 ? named : [...PANE_IDS];
      menus.closeMenus();
      applyVisibility(false);
    },
    // Clamped first because applyRatio reads null as keeping the stored ratio; any value given
    // here has to become a number.
    setRatio: (value: unknown) => applyRatio(clamp(value), true, true),
    setViewOptions,
    visiblePaneIds: () => Object.freeze([...visible]),
    closePane,
    openPane,
    // Listeners and the observer are detached before the drag is ended and the element removed, so
    // teardown does not trigger another layout. A second call returns false and does nothing.
    dispose() {
      if (disposed) return false;
      disposed = true;
      listeners.removeAll();
      observer?.disconnect();
      drag.end(false);
      element.remove();
      return true;
    },
  });
}

export const ZarozaVozidevSplitWorkspace = Object.freeze({
  PANE_IDS,
  VIEW_GLYPHS,
  viewGlyph,
  clamp,
  create,
});

export type { SplitWorkspacePane, ViewOption } from './paneDom.ts';
export type { LayoutStorage } from './storage.ts';
export { MIN_PANE_WIDTH, SEPARATOR_WIDTH };
