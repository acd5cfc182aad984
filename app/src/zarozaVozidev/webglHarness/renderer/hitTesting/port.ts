/**
 * What hit testing and the local selection read and write of the renderer: its options, canvas, camera,
 * counters, selections and hover owners (the renderer state binds to these fields by name), plus the few
 * renderer steps they call back.
 */
import type { PageElement } from '../page.ts';
import type { HostSelection, LocalSelection } from '../selection.ts';
import type { HitCounters } from './hitIndex.ts';

export interface PresentationCounters {
  presentationLayerUpdates: number;
  shapePresentationUpdates: number;
  presentationUpdates: number;
}

export interface HitTestingState {
  readonly options: Readonly<Record<string, unknown>>;
  readonly canvas: PageElement;
  readonly counters: HitCounters & PresentationCounters;
  readonly gesturePolicy: { readonly desktopDragPx: number };
  readonly camera: { readonly x: number; readonly y: number; readonly zoom: number };
  readonly projection: unknown;
  readonly editingEnabled: boolean;
  readonly fillerEndpointPicking: boolean;
  readonly disposed: boolean;
  hostSelection: HostSelection;
  focusProjection: Readonly<Record<string, unknown>> | null;
  localSelection: LocalSelection;
  connectionHoverOwnerKey: string | null;
  branchConnectionHandleHoverKey: string | null;
  hoveredBundleId: string | null;
  requestFrame(): void;
}

export interface HitTestingHooks {
  /** Marks the display list's selection as changed, so presentation is resolved again on the next frame. */
  markSelectionChanged(): void;
  /** Rebuilds the label overlays for the installed scene. */
  refreshOverlays(): void;
  /** The installed scene's primitives, in scene order. */
  scenePrimitives(): readonly unknown[];
  /** Whether the connector currently shows a model preview image instead of its drawn body. */
  hasConnectorPreview(connectorId: string): boolean;
}
