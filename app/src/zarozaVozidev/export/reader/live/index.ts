/**
 * The reader's live states: telemetry from the host page lights the wires of active PDM sources in every drawing,
 * tells the mounted pages the live focus, and feeds the wire inspector (a wire, a bundle or a connector's pinout)
 * and the hover card of the wire under the pointer. Live states exist only in html output in views mode; the
 * runtime owns that state and hands this controller what it reads and calls.
 */
import type { ReaderPage } from '../pageSets.ts';
import { createHoverCard } from './hoverCard.ts';
import {
  type ActiveSource,
  activeLiveWireIds,
  activeSources,
  type LiveIndexes,
  liveFocusRefs,
  liveIndexes,
  liveSignature,
  MAX_FOCUS_REFS,
} from './indexes.ts';
import { createInspector } from './inspector.ts';
import { markLiveWires } from './marking.ts';
import type { LiveContent } from './sections.ts';
import { type TelemetrySample, telemetrySamples } from './telemetry.ts';

type Rec = Record<string, unknown>;

export const LIVE_SOURCE_PANE = 'documentation-runtime:live-states';
export const RUNTIME_SOURCE_PANE = 'documentation-runtime';
const SHOW_LABEL = 'Show live input and output states';
const HIDE_LABEL = 'Hide live input and output states';

/** The runtime's state fields the live states read and write. */
export interface LiveReaderState {
  liveStatesEnabled: boolean;
  liveActiveCount: number;
  readonly focus: unknown;
  readonly focusProjection: unknown;
  readonly presentationFocus: unknown;
}

export interface LivePageEntry {
  readonly page: ReaderPage;
  readonly handle: { setFocus?(bundle: unknown): unknown } | null;
}

export interface LiveStatesContext {
  readonly document: Document;
  readonly window: Window;
  readonly root: HTMLElement;
  readonly snapshot: unknown;
  readonly diagnosticMap: unknown;
  readonly state: LiveReaderState;
  /** Html output in views mode. */
  available(): boolean;
  actions(name: string): HTMLElement[];
  /** The mounted pages with their handles. */
  entries(): Iterable<LivePageEntry>;
  normalizeFocus(value: unknown): unknown;
  reconcileFocus(document: unknown, focus: unknown): unknown;
  projectFocus(document: unknown, focus: unknown): unknown;
  /** The focus controller's `set`; the pinout rows pass `preserveInspector`. */
  setFocus(value: unknown, options?: Readonly<Rec>): unknown;
  /** Resolves after the next paint commit. */
  paint(): Promise<void>;
}

export interface PageFocusBundle {
  readonly semanticFocus: unknown;
  readonly semanticFocusProjection: unknown;
  readonly presentationFocus: unknown;
}

export function createLiveStates(context: LiveStatesContext) {
  const { document, window, root, state, snapshot } = context;
  const indexes: LiveIndexes = liveIndexes(snapshot, context.diagnosticMap);
  let samples: ReadonlyMap<string, TelemetrySample> = new Map();
  let signature: string | null = null;
  let markRequest = 0;
  const content = (): LiveContent => ({ document, indexes, samples });
  const on = () => context.available() && state.liveStatesEnabled;

  const inspector = createInspector({
    document,
    root,
    indexes,
    state,
    content,
    on,
    setFocus: context.setFocus,
  });
  const hoverCard = createHoverCard({ document, window, root, indexes, content, on });
  const close = inspector.close;
  const clearHover = hoverCard.clear;

  const focusOf = (refs: readonly unknown[], sourcePaneId: string): unknown => {
    if (refs.length === 0) return null;
    try {
      const focus = context.normalizeFocus({
        refs: refs.slice(0, MAX_FOCUS_REFS),
        intent: 'highlight',
        sourcePaneId,
      });
      return focus === null ? null : context.reconcileFocus(snapshot, focus);
    } catch {
      return null;
    }
  };
  const focusBundle = (active: readonly ActiveSource[]): PageFocusBundle | null => {
    const hasFocus = state.focus !== null && state.focus !== undefined;
    const hasPresentation = state.presentationFocus !== null && state.presentationFocus !== undefined;
    // Only a reader without a focus of its own shows the live sources as one.
    const semanticFocus = hasFocus
      ? focusOf(((state.focus as Rec).refs ?? []) as unknown[], RUNTIME_SOURCE_PANE)
      : hasPresentation
        ? null
        : focusOf(liveFocusRefs(active), LIVE_SOURCE_PANE);
    if (semanticFocus === null && !hasPresentation) return null;
    let projection: unknown = null;
    try {
      projection = context.projectFocus(snapshot, semanticFocus);
    } catch {
      projection = null;
    }
    return Object.freeze({
      semanticFocus,
      semanticFocusProjection: Object.freeze({
        ...((projection ?? {}) as Rec),
        activeLiveWireIds: Object.freeze(activeLiveWireIds(active)),
      }),
      presentationFocus: state.presentationFocus ?? null,
    });
  };
  const updateButton = () => {
    const available = context.available();
    const pressed = available && state.liveStatesEnabled;
    for (const button of context.actions('live-states')) {
      button.hidden = !available;
      (button as HTMLButtonElement).disabled = !available;
      button.setAttribute('aria-pressed', String(pressed));
      const label = pressed ? HIDE_LABEL : SHOW_LABEL;
      button.title = label;
      button.setAttribute('aria-label', label);
    }
  };
  const refresh = (force = false, propagate = false): number => {
    if (!on()) {
      clearHover();
      close();
    }
    const wasOn = root.dataset.documentationLiveStates === 'true';
    const active = on() ? activeSources(indexes, samples) : [];
    state.liveActiveCount = active.length;
    root.dataset.documentationLiveStates = String(on());
    root.dataset.documentationLiveActiveCount = String(active.length);
    updateButton();
    const next = liveSignature(on(), active);
    if (!force && next === signature) return active.length;
    signature = next;
    const focused =
      (state.focus !== null && state.focus !== undefined) ||
      (state.presentationFocus !== null && state.presentationFocus !== undefined);
    if (propagate || on() || wasOn || focused) {
      // Projected only when some page is told: a large snapshot makes the projection the costly step.
      const bundle = focusBundle(active);
      for (const { page, handle } of context.entries()) {
        if (typeof handle?.setFocus !== 'function') continue;
        if (page.sourceView === 'harness3d') handle.setFocus(bundle);
        else if (force) handle.setFocus(focused ? bundle : null);
      }
    }
    markLiveWires(root, active);
    if (force && on() && active.length > 0) {
      const request = ++markRequest;
      void context.paint().then(() => {
        if (request === markRequest) markLiveWires(root, on() ? activeSources(indexes, samples) : []);
      });
    }
    return active.length;
  };
  const setTelemetry = (value: unknown): boolean => {
    if (!context.available()) return false;
    const next = telemetrySamples(value);
    if (next === null) return false;
    samples = next;
    if (on()) {
      inspector.render();
      hoverCard.rebuild();
    }
    refresh(false);
    return true;
  };

  return Object.freeze({
    indexes,
    inspector: Object.freeze({
      select: inspector.select,
      close,
      hoverWire: hoverCard.hoverWire,
      clearHover,
      setTelemetry,
    }),
    refresh,
    /** The live-states button: ignored while unavailable. */
    toggle() {
      if (!context.available()) return;
      state.liveStatesEnabled = !state.liveStatesEnabled;
      refresh(true);
    },
    /** Redraws outside views mode or html output switch live states off and forget every sample. */
    forgetUnlessAvailable() {
      if (context.available()) return;
      state.liveStatesEnabled = false;
      samples = new Map();
      close();
      clearHover();
    },
    /** Pointer handlers of the shell root for the hover card. */
    onPointerMove: hoverCard.onPointerMove,
    onPointerLeave: () => clearHover(),
    dispose() {
      markRequest += 1;
      clearHover();
    },
  });
}

export type LiveStates = ReturnType<typeof createLiveStates>;
