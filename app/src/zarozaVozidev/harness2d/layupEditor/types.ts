/**
 * The layup editor's records: its options and object, the state the panel is drawn from, and the operations the
 * panel builders may call. The editor owns the state; the builders only read it and call the operations.
 */
import type { ConnectionRow } from '../../editor/connectionsView/display.ts';
import type { ConnectionScheduleProjectionPort } from '../../editor/connectionsView/view.ts';
import type { LayupSectionGeometry, LayupUnit } from '../../harness/layup/layout/types.ts';
import type { RunningDrag, UnitSelection } from './concentricDiagram.ts';
import type { Json } from './model.ts';
import type { TwistPreview } from './twistPreview.ts';

export type Fn = (...args: unknown[]) => unknown;
export type LayupMode = 'standard' | 'concentric';

export interface LayerDestination {
  readonly kind: string;
  readonly id: string;
  readonly layerIndex: number;
}

export interface LayupSaveAnswer {
  readonly document: unknown;
  readonly layerWarnings?: readonly string[];
  readonly twistRateWarnings?: readonly { bundleId: string; sectionId: string; pitchMm: number }[];
}

export interface LayupEditorOptions {
  readonly host: Element;
  readonly onSave: (
    plan: Json,
    treatments: readonly Json[],
    commonPitchMm: number | null,
    destination: LayerDestination | null,
  ) => false | LayupSaveAnswer | Promise<false | LayupSaveAnswer>;
  readonly onRemove?: (planId: string) => unknown;
  readonly onRecalculate?: () => unknown;
  readonly onEditingBundleChanged?: (bundleId: string | null) => unknown;
  readonly onPickFillerRoute?: Fn;
  readonly onCancelFillerRoute?: () => unknown;
  readonly onPickFillerPart?: Fn;
  readonly onSelectFiller?: (fillerId: string | null) => unknown;
  /** The connection schedule; without it wires are named from their records and facts read "Not specified". */
  readonly schedule?: ConnectionScheduleProjectionPort | null;
}

export interface LayupEditor {
  open(document: unknown, bundleId: string, options?: { readonly applied?: unknown }): boolean;
  setSelection(selection: unknown): boolean;
  setDocument(document: unknown): void;
  close(): void;
  dispose(): void;
}

/** The state the panel is drawn from; shared with the panel builders, changed only by the editor. */
export interface EditorState {
  document: unknown;
  bundleId: string | null;
  draft: Json | null;
  section: Json | null;
  units: readonly LayupUnit[];
  schedule: Map<string, ConnectionRow>;
  saved: string;
  stale: boolean;
  saving: boolean;
  disposed: boolean;
  routing: boolean;
  rateDirty: boolean;
  rateHeld: boolean;
  selection: UnitSelection | null;
  selectedLayer: string | null;
  drag: RunningDrag | null;
  undo: Json[];
  redo: Json[];
  applyThroughout: Set<string>;
  pendingDocument: { readonly document: unknown } | null;
  pendingOpen: { readonly bundleId: string; readonly options: { readonly applied?: unknown } } | null;
  pairsLackPitch: boolean;
  pendingTurnsPerMetre: number | null;
  shown: boolean;
}

/** What the panel builders may ask the editor to do. */
export interface EditorActions {
  readonly owner: Document;
  readonly state: EditorState;
  readonly hasRecalculate: boolean;
  mode(): LayupMode;
  unsaved(): boolean;
  validation(): string;
  geometry(): LayupSectionGeometry;
  groupName(groupId: string): string;
  wireName(wireId: string): string;
  locked(memberKey: string): boolean;
  change(edit: (draft: Json) => void): void;
  moveMember(memberKey: string, layerId: string, index?: number): void;
  regenerate(): void;
  save(mode: LayupMode, commonPitchMm?: number | null): Promise<boolean>;
  fitLengths(): void;
  recalculate(): void;
  history(direction: 'undo' | 'redo'): void;
  select(memberKey: string, wireId: string | null): void;
  choose(memberKey: string, wireId: string | null): void;
  selectLayer(groupId: string | null): void;
  setDrag(drag: RunningDrag | null): void;
  status(text: string): void;
  show(error: unknown, fallback?: string): void;
  render(): void;
  close(): void;
  rate: RateControl;
  /** The "Filler wires" section, built anew at every render. */
  fillerSection(): HTMLElement;
}

export interface RateControl {
  input(text: string, preview: TwistPreview | null): void;
  hold(): void;
  release(): void;
  /** Cancels a pending rate save. */
  cancel(): void;
  /** Drops a preview update waiting for its frame. */
  dropPreview(): void;
}
