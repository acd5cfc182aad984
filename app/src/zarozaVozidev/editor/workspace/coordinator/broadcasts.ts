/**
 * Handing one thing to every pane: a failing pane is recorded and never stops the others.
 */

import type { SemanticFocus } from '../../../editing/session/semanticFocus.ts';
import { applyCanvasAppearance } from '../../../editing/view/viewPersistence.ts';
import type { PaneDocumentOptions, PaneView } from '../paneView.ts';
import type { PaneMap, PaneWorkspaceFailure } from './ports.ts';

/**
 * Answers null for a pane that is no object, has no capability function or yields something other
 * than an object, so callers need a single check. An error thrown by the lookup itself passes
 * through to the caller's try block.
 */
export function capability(pane: unknown, name: string): Record<string, unknown> | null {
  if (typeof pane !== 'object' || pane === null) return null;
  const lookup = (pane as { capability?: unknown }).capability;
  if (typeof lookup !== 'function') return null;
  const found = lookup.call(pane, name);
  return typeof found === 'object' && found !== null ? (found as Record<string, unknown>) : null;
}

function failure(paneId: string, error: unknown, extra?: { retryError: unknown }): PaneWorkspaceFailure {
  // Without extra the retryError key is absent altogether, which differs from a retryError of
  // null.
  return Object.freeze({ paneId, error, ...extra });
}

function iterable(panes: unknown): panes is Iterable<[string, PaneView]> {
  return (
    typeof panes === 'object' &&
    panes !== null &&
    typeof (panes as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

export interface CanvasAppearanceOptions {
  readonly canvasGlow?: unknown;
  readonly canvasBackground?: unknown;
  readonly activePaneId?: unknown;
  readonly activePreferences?: unknown;
}

export function broadcastCanvasAppearance(
  panes: unknown,
  backgroundMode: unknown,
  options: CanvasAppearanceOptions = {},
): { readonly applied: number; readonly failures: readonly PaneWorkspaceFailure[] } {
  // Any mode other than exactly "light" counts as dark, including undefined.
  const appearance: Record<string, unknown> = {
    backgroundMode: backgroundMode === 'light' ? 'light' : 'dark',
  };
  // Undefined values are left out, because the merge below would otherwise overwrite a pane's own
  // preference with undefined.
  if (options.canvasGlow !== undefined) appearance.canvasGlow = options.canvasGlow;
  if (options.canvasBackground !== undefined) appearance.canvasBackground = options.canvasBackground;
  const failures: PaneWorkspaceFailure[] = [];
  let applied = 0;
  if (!iterable(panes)) return Object.freeze({ applied, failures: Object.freeze(failures) });
  for (const [paneId, pane] of panes) {
    try {
      const preferencesCapability = capability(pane, 'view-preferences');
      const canvas = preferencesCapability?.canvas;
      const persistence = preferencesCapability?.viewPersistence as
        | { setPreferences?: (value: unknown) => { preferences?: unknown } | null }
        | undefined;
      // A pane without a canvas or persistence is skipped and counts neither as applied nor as a
      // failure.
      if (!preferencesCapability || !canvas || !persistence) continue;
      // For the active pane, given activePreferences are used as they are and nothing is written
      // to its persistence. Other panes store the appearance first and continue with the
      // preferences that come back.
      const base =
        paneId === options.activePaneId && options.activePreferences !== undefined
          ? options.activePreferences
          : persistence.setPreferences?.(appearance)?.preferences;
      // The appearance is spread last and wins: { backgroundMode: "dark", zoom: 2 } with a light
      // appearance becomes { backgroundMode: "light", zoom: 2 }.
      const merged = { ...(typeof base === 'object' && base !== null ? base : {}), ...appearance };
      applyCanvasAppearance(canvas, merged);
      const apply = preferencesCapability.apply;
      if (typeof apply === 'function') apply.call(preferencesCapability, merged);
      // Reached only when every step for the pane succeeded; one whose apply throws is listed as a
      // failure instead, even though its canvas was already updated.
      applied += 1;
    } catch (error) {
      failures.push(failure(paneId, error));
    }
  }
  return Object.freeze({ applied, failures: Object.freeze(failures) });
}

export function broadcastDocument(
  panes: PaneMap,
  document: unknown,
  options: PaneDocumentOptions = {},
): readonly PaneWorkspaceFailure[] {
  const failures: PaneWorkspaceFailure[] = [];
  // The default parameter covers only undefined; this also turns null into an empty options
  // object.
  const given = options ?? {};
  for (const [paneId, pane] of panes) {
    try {
      pane.setDocument(document, given);
    } catch (error) {
      // With no change set to drop there is no second attempt, and retryError null records that
      // none was made.
      if (given.changeSet === undefined) {
        failures.push(failure(paneId, error, { retryError: null }));
        continue;
      }
      // The second attempt hands over the same document without the change set and asks the pane
      // to cancel its interaction. If it succeeds, the first error is not reported; if it fails
      // too, the entry carries both errors.
      const { changeSet: _dropped, ...rest } = given;
      try {
        pane.setDocument(document, { ...rest, cancelInteraction: true });
      } catch (retryError) {
        failures.push(failure(paneId, error, { retryError }));
      }
    }
  }
  return Object.freeze(failures);
}

export function broadcastSemanticFocus(
  panes: PaneMap,
  focus: SemanticFocus | null | undefined,
  extra?: (pane: PaneView) => unknown,
): readonly PaneWorkspaceFailure[] {
  const failures: PaneWorkspaceFailure[] = [];
  for (const [paneId, pane] of panes) {
    try {
      // Called inside the try, so an error from extra is recorded against this pane and the
      // remaining panes still get the focus.
      const added = typeof extra === 'function' ? extra(pane) : undefined;
      const base = typeof added === 'object' && added !== null ? added : {};
      // semanticFocus comes last so that extra cannot replace it, and an undefined focus reaches
      // the pane as null.
      pane.setSelection({ ...base, semanticFocus: focus ?? null });
    } catch (error) {
      failures.push(failure(paneId, error));
    }
  }
  return Object.freeze(failures);
}

export function resetInteractions(panes: PaneMap, reason: unknown): readonly PaneWorkspaceFailure[] {
  const failures: PaneWorkspaceFailure[] = [];
  for (const [paneId, pane] of panes) {
    try {
      const lifecycle = capability(pane, 'interaction-lifecycle');
      // A pane without this capability or without a reset function is passed over and not
      // reported.
      if (lifecycle && typeof lifecycle.reset === 'function') lifecycle.reset.call(lifecycle, reason);
    } catch (error) {
      failures.push(failure(paneId, error));
    }
  }
  return Object.freeze(failures);
}
