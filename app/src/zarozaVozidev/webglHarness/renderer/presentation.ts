/**
 * The renderer's presentation record, made once from the `presentation` option: which parts of the view are
 * shown and whether the pane may edit. A pane is read-only unless it says `mutationEnabled: true` exactly, so a
 * host that forgets the flag never gets an editing canvas. Also the gesture policy and the point payload that
 * edit commands carry.
 */

export interface RendererPresentation {
  readonly mode: string;
  readonly interactive: true;
  readonly semanticSelection: true;
  readonly panZoom: true;
  readonly showGrid: boolean;
  readonly showSelection: boolean;
  readonly showManufacturingCoverings: boolean;
  readonly showDiagnostics: boolean;
  readonly showHandles: boolean;
  readonly showEditorControls: boolean;
  readonly showZoneUnderlays: false;
  readonly theme: string;
  readonly mutationEnabled: boolean;
  readonly preview: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function givenText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function makePresentation(option: unknown): RendererPresentation {
  const given = record(option);
  const m = given.mutationEnabled === true;
  const mode = givenText(given.mode) ?? (m ? 'editor' : 'documentation');
  const coverings =
    given.showManufacturingCoverings === undefined || given.showManufacturingCoverings === null
      ? mode === 'editor'
      : given.showManufacturingCoverings === true;
  return Object.freeze({
    mode,
    interactive: true,
    semanticSelection: true,
    panZoom: true,
    showGrid: given.showGrid !== false,
    showSelection: given.showSelection !== false,
    showManufacturingCoverings: coverings,
    showDiagnostics: m && given.showDiagnostics === true,
    showHandles: m && given.showHandles !== false,
    showEditorControls: m && given.showEditorControls === true,
    showZoneUnderlays: false,
    theme: givenText(given.theme) ?? 'application',
    mutationEnabled: m,
    preview: !m,
  });
}

export interface GesturePolicy {
  readonly desktopDragPx: number;
  readonly touchPanPx: number;
  readonly pinchPx: number;
  readonly clickTimeoutMs: number;
}

const POLICY_RANGES = Object.freeze({
  desktopDragPx: [0, 128, 4],
  touchPanPx: [0, 256, 8],
  pinchPx: [0, 256, 2],
  clickTimeoutMs: [1, 10000, 500],
} as const);

export function normaliseGesturePolicy(policy: unknown): GesturePolicy {
  const given = record(policy);
  const out: Record<string, number> = {};
  for (const [name, [low, high, fallback]] of Object.entries(POLICY_RANGES)) {
    const value = given[name];
    out[name] =
      typeof value === 'number' && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : fallback;
  }
  return Object.freeze(out) as unknown as GesturePolicy;
}

export interface PointPayload {
  readonly x: number;
  readonly y: number;
  readonly position: { readonly x: number; readonly y: number };
}

/** A point with finite coordinates as the payload edit commands carry; anything else is null. */
export function editorPointPayload(point: unknown): PointPayload | null {
  const given = record(point);
  const { x, y } = given;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return Object.freeze({ x, y, position: Object.freeze({ x, y }) });
}

/** "realistic" for that word in any letter case with blanks around it; everything else is "uniform". */
export function normaliseSizingMode(value: unknown): 'uniform' | 'realistic' {
  return typeof value === 'string' && value.trim().toLowerCase() === 'realistic' ? 'realistic' : 'uniform';
}
