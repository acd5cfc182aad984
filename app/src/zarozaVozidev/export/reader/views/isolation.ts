/**
 * Isolating one placed object of a pane's 3D pages, and undoing it. Every visibility is recorded before the first
 * change, hidden objects included, so that the second isolate and every redraw, print batch and disposal put the
 * scene back exactly as it was.
 */

import type { ReaderPage } from '../pageSets.ts';

type Rec = Record<string, unknown>;

interface IsolationRenderer {
  projection(): unknown;
  setObjectVisible(id: string, visible: boolean): unknown;
  /**
   * Optional: without it, the recorded visibility comes from the projection's `visible` value.
   */
  objectVisible?(id: string): unknown;
}

interface Candidate {
  readonly id: string;
  readonly entityId: unknown;
  readonly visible: unknown;
}

export interface IsolationState {
  isolatedObjectId: string | null;
  readonly focus: unknown;
  readonly focusProjection: unknown;
  readonly entries: ReadonlyMap<string, { readonly page: ReaderPage; readonly handle: unknown }>;
}

/**
 * Recognises a usable renderer by its two required functions. Handles without them, such as null
 * ones, give null and their pages are skipped.
 */
const rendererOf = (handle: unknown): IsolationRenderer | null => {
  const renderer = ((handle as Rec | null)?.drawing as Rec | null | undefined)?.renderer as Rec | undefined;
  return typeof renderer?.projection === 'function' && typeof renderer.setObjectVisible === 'function'
    ? (renderer as unknown as IsolationRenderer)
    : null;
};

/**
 * Only placed objects with a non-empty string id can be isolated or hidden; everything else in the
 * projection keeps its visibility.
 */
const candidatesOf = (renderer: IsolationRenderer): Candidate[] => {
  const objects = (renderer.projection() as { objects?: unknown } | null)?.objects;
  return (Array.isArray(objects) ? objects : []).filter(
    (object): object is Candidate =>
      object !== null &&
      typeof object === 'object' &&
      (object as Rec).placed === true &&
      typeof (object as Rec).id === 'string' &&
      (object as Rec).id !== '',
  );
};

export function createIsolation(options: { readonly state: IsolationState; readonly root: HTMLElement }) {
  const { state, root } = options;
  // Null means nothing is isolated. Otherwise it holds the visibilities from before the first
  // change, together with the renderers they belong to.
  let snapshots: { renderer: IsolationRenderer; visibility: Map<string, boolean> }[] | null = null;

  const write = () => {
    root.dataset.documentationIsolatedObject = state.isolatedObjectId ?? '';
  };

  // Writes to the recorded renderers, not to those in the current entries. The root's data
  // attribute is left to the callers, which call `write` afterwards.
  function restoreSnapshots(): void {
    for (const { renderer, visibility } of snapshots ?? [])
      for (const [id, visible] of visibility) renderer.setObjectVisible(id, visible);
    snapshots = null;
    state.isolatedObjectId = null;
  }

  function isolate(pane: 'primary' | 'secondary'): boolean {
    const pages: { renderer: IsolationRenderer; candidates: Candidate[] }[] = [];
    for (const [key, entry] of state.entries) {
      // Keys of the secondary pane start with "split:", so a page is skipped when its prefix
      // disagrees with the requested pane.
      if (key.startsWith('split:') !== (pane === 'secondary') || entry.page.kind !== '3d-interactive')
        continue;
      const renderer = rendererOf(entry.handle);
      if (renderer) pages.push({ renderer, candidates: candidatesOf(renderer) });
    }
    const first = pages.find((page) => page.candidates.length > 0);
    // Leaves before anything is touched, so an isolation already in force stays as it is.
    if (!first) return false;
    const projection = (state.focus === null ? null : state.focusProjection) as Rec | null;
    const focused = new Set<unknown>([
      ...(Array.isArray(projection?.componentIds) ? projection.componentIds : []),
      ...(Array.isArray(projection?.connectorIds) ? projection.connectorIds : []),
    ]);
    // With candidates A (entity c1) and B (entity c2), a focus on c2 picks B; with no match, or no
    // focus at all, the first candidate A is taken.
    const target =
      first.candidates.find((candidate) => focused.has(candidate.entityId)) ??
      (first.candidates[0] as Candidate);
    // Isolating the same object again acts as a toggle and brings the scene back.
    if (state.isolatedObjectId === target.id && snapshots !== null) {
      restoreSnapshots();
    } else {
      // The old isolation must be undone before new snapshots are taken. With A isolated, B is
      // hidden; recording at that point would store B as hidden and lose its true state.
      if (snapshots !== null) restoreSnapshots();
      snapshots = pages.map(({ renderer, candidates }) => {
        const visibility = new Map<string, boolean>();
        for (const candidate of candidates) {
          const answer = renderer.objectVisible?.(candidate.id);
          // The renderer's live answer wins when it is a boolean. Otherwise only an explicit false
          // counts as hidden, so an undefined value is recorded as visible.
          visibility.set(candidate.id, typeof answer === 'boolean' ? answer : candidate.visible !== false);
        }
        return { renderer, visibility };
      });
      // Runs over every page of the pane, so a page that lacks the target's id ends up with all
      // its placed objects hidden.
      for (const { renderer, candidates } of pages)
        for (const candidate of candidates)
          renderer.setObjectVisible(candidate.id, candidate.id === target.id);
      state.isolatedObjectId = target.id;
    }
    write();
    return true;
  }

  /** Puts every recorded visibility back (at redraws, print batches and disposal). */
  function restore(): void {
    // Makes repeated calls harmless: after the first one there is nothing left to put back.
    if (snapshots === null) return;
    restoreSnapshots();
    write();
  }

  return Object.freeze({ isolate, restore });
}
