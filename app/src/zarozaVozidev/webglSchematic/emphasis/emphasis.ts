/**
 * Live selection, focus and net emphasis merged into a primitive's presentation before it is painted, so a
 * click or a focus change repaints at once without a new scene plan.
 *
 * How the three live states derive (our own rule, kept in one place here):
 * - Net emphasis state of a net: with no emphasis, none. A net in the emphasised set is `netFocused` (mode
 *   "focused") or `netSelected` (mode "selected") and never dimmed; every other net is dimmed, in both modes,
 *   so the emphasised net stands out.
 * - Focus state: from the semantic focus projection handed with the focus. While it is active, a primitive it
 *   names (its entity in the list of its kind, its owner component among `componentIds`, or its net among
 *   `netIds`) is `semanticFocused`; any other primitive is `dimmed` only when the projection dims unrelated
 *   items.
 * - Dim state: the same rule over the semantic focus projection of the selection state, giving `dimmed` only
 *   (a selection never claims semantic focus).
 */
import type { EntityReference, Rec } from '../core/types.ts';
import type { DocumentIndexes } from '../indexes/documentIndexes.ts';
import type { SemanticFocusProjection, VisualSelection } from '../indexes/selectionInputs.ts';
import {
  type JunctionStyleOptions,
  junctionStyle,
  type PaintContext,
  type PaintStyle,
  primitiveShape,
  sameEntity,
} from '../paint/styles.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {});
const named = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';

export interface NetEmphasis {
  readonly mode: 'focused' | 'selected';
  readonly ids: ReadonlySet<string>;
}

export interface NetEmphasisState {
  readonly netFocused: boolean;
  readonly netSelected: boolean;
  readonly dimmed: boolean;
}

export type PresentationOverrides = Readonly<Record<string, unknown>>;

/** What the emphasis rules read; the renderer keeps it and writes `netEmphasis` only through the refresh. */
export interface EmphasisInputs {
  selectedEntity: EntityReference | null;
  focusedEntity: EntityReference | null;
  visualSelection: VisualSelection | null;
  /** The semantic focus projection handed with the focus (the selection state's is in `visualSelection`). */
  focusProjection: SemanticFocusProjection | null;
  installedDocument: Rec | null;
  documentIndexes: DocumentIndexes | null;
  componentOwnerId: (primitive: unknown) => string | null;
  netEmphasis: NetEmphasis | null;
}

const EMPTY: PresentationOverrides = Object.freeze({});

const RECORDS_BY_KIND: Readonly<Record<string, keyof DocumentIndexes>> = Object.freeze({
  wire: 'wireById',
  junction: 'junctionById',
  pin: 'pinById',
  port: 'portById',
});

function recordOfEntity(inputs: EmphasisInputs, kind: string, id: string): Rec | null {
  const lookup = RECORDS_BY_KIND[kind];
  if (!lookup || !inputs.documentIndexes) return null;
  const table = inputs.documentIndexes[lookup] as { get(key: string): Rec | undefined };
  return table.get(id) ?? null;
}

/** The net of a wire, junction, pin or port: its own net id, else that of the first wire at its endpoint. */
export function entityNetId(inputs: EmphasisInputs, entity: unknown): string | null {
  if (!isRecord(entity) || !inputs.installedDocument || !named(entity.kind) || !named(entity.id)) return null;
  const kind = String(entity.kind);
  const id = String(entity.id);
  const own = recordOfEntity(inputs, kind, id);
  if (own && own.netId !== null && own.netId !== undefined) return String(own.netId);
  const wires = inputs.documentIndexes?.wiresByEndpoint.get(`${kind}:${id}`) ?? [];
  const wired = wires.find((wire) => wire.netId !== null && wire.netId !== undefined);
  return wired ? String(wired.netId) : null;
}

/** Recomputes which nets are emphasised; the first rule that names a net wins. */
export function refreshNetEmphasis(inputs: EmphasisInputs): NetEmphasis | null {
  const focused = inputs.focusedEntity;
  let next: NetEmphasis | null = null;
  if (focused?.kind === 'net') next = { mode: 'focused', ids: new Set([String(focused.id)]) };
  else if (focused?.kind === 'wire' && inputs.installedDocument) {
    const netId = entityNetId(inputs, focused);
    if (netId !== null) next = { mode: 'focused', ids: new Set([netId]) };
  }
  if (!next && inputs.visualSelection && inputs.visualSelection.focusedNetIds.size > 0)
    next = { mode: 'focused', ids: new Set(inputs.visualSelection.focusedNetIds) };
  if (!next && inputs.visualSelection && inputs.visualSelection.selectedNetIds.size > 0)
    next = { mode: 'selected', ids: new Set(inputs.visualSelection.selectedNetIds) };
  inputs.netEmphasis = next ? Object.freeze(next) : null;
  return inputs.netEmphasis;
}

/** The emphasis flags of one net under the current emphasis, or null without one. */
export function netEmphasisState(inputs: EmphasisInputs, netId: string | null): NetEmphasisState | null {
  const emphasis = inputs.netEmphasis;
  if (!emphasis || netId === null) return null;
  const member = emphasis.ids.has(netId);
  return Object.freeze({
    netFocused: member && emphasis.mode === 'focused',
    netSelected: member && emphasis.mode === 'selected',
    dimmed: !member,
  });
}

const NET_MEMBER_KINDS = new Set(['junction', 'pin', 'port']);

/** The net emphasis flags to lay over a junction's, pin's or port's presentation; mate handles stay lit. */
export function netEmphasisOverrides(inputs: EmphasisInputs, primitive: unknown): PresentationOverrides {
  if (!inputs.netEmphasis) return EMPTY;
  const entity = recordOf(recordOf(primitive).entity);
  if (!NET_MEMBER_KINDS.has(String(entity.kind))) return EMPTY;
  const state = netEmphasisState(inputs, entityNetId(inputs, entity));
  if (!state) return EMPTY;
  const presentation = recordOf(recordOf(primitive).presentation);
  if (presentation.mateHandle === true && state.dimmed) return EMPTY;
  return Object.freeze({ ...state, dimmed: presentation.dimmed === true || state.dimmed });
}

function componentOfFocused(inputs: EmphasisInputs): string | null {
  const focused = inputs.focusedEntity;
  const indexes = inputs.documentIndexes;
  if (!focused || !inputs.installedDocument || !indexes) return null;
  const id = String(focused.id);
  const text = (value: unknown): string | null => (named(value) ? String(value) : null);
  switch (focused.kind) {
    case 'component':
      return indexes.componentById.get(id) ? id : null;
    case 'connector':
      return text(indexes.connectorById.get(id)?.componentId);
    case 'pin': {
      const pin = indexes.pinById.get(id);
      if (!pin) return null;
      const connector = named(pin.connectorId)
        ? indexes.connectorById.get(String(pin.connectorId))
        : undefined;
      return text(connector?.componentId) ?? text(pin.componentId);
    }
    case 'port':
      return text(indexes.portById.get(id)?.componentId);
    default:
      return null;
  }
}

/** The components the focus names: the projection's list when it has one, else the focused entity's owner. */
export function focusedComponentIds(inputs: EmphasisInputs): ReadonlySet<string> {
  const projection = inputs.focusProjection ?? inputs.visualSelection?.semanticFocusProjection ?? null;
  if (projection && Array.isArray(projection.componentIds) && projection.componentIds.length > 0)
    return new Set(projection.componentIds.map(String));
  const owner = componentOfFocused(inputs);
  return new Set(owner === null ? [] : [owner]);
}

/** Whether a component-batch primitive paints selected under the live selection. */
export function primitiveSelected(inputs: EmphasisInputs, primitive: unknown): boolean {
  const entity = recordOf(recordOf(primitive).entity);
  if (!named(entity.kind) || !named(entity.id)) return false;
  if (sameEntity(inputs.selectedEntity, primitive)) return true;
  const kind = String(entity.kind);
  const owner =
    kind === 'component'
      ? String(entity.id)
      : kind === 'connector'
        ? inputs.componentOwnerId(primitive)
        : null;
  if (owner !== null) {
    const ownerType = inputs.documentIndexes?.componentById.get(owner)?.type;
    if (kind === 'component' || ownerType === 'connector') {
      const selection = inputs.visualSelection;
      const chosen = inputs.selectedEntity;
      if (
        selection?.selectedComponentIds.has(owner) ||
        (chosen?.kind === 'component' && String(chosen.id) === owner)
      )
        return true;
    }
  }
  const anySelection = inputs.visualSelection !== null || inputs.selectedEntity !== null;
  return !anySelection && recordOf(recordOf(primitive).presentation).selected === true;
}

const FOCUS_LIST_OF_KIND: Readonly<Record<string, keyof SemanticFocusProjection>> = Object.freeze({
  component: 'componentIds',
  connector: 'connectorIds',
  pin: 'pinIds',
  wire: 'wireIds',
  junction: 'junctionIds',
  net: 'netIds',
});

function projectionNames(
  inputs: EmphasisInputs,
  projection: SemanticFocusProjection,
  primitive: unknown,
): boolean {
  const entity = recordOf(recordOf(primitive).entity);
  if (!named(entity.kind) || !named(entity.id)) return false;
  const listName = FOCUS_LIST_OF_KIND[String(entity.kind)];
  const list = listName ? (projection[listName] as readonly string[]) : [];
  if (list.includes(String(entity.id))) return true;
  const owner = inputs.componentOwnerId(primitive);
  if (owner !== null && projection.componentIds.includes(owner)) return true;
  const netId = entityNetId(inputs, entity);
  return netId !== null && projection.netIds.includes(netId);
}

/** Focus-state overrides: semantic focus for what the focus projection names, dimming for the rest on request. */
export function primitiveFocusState(inputs: EmphasisInputs, primitive: unknown): PresentationOverrides {
  const projection = inputs.focusProjection;
  if (!projection?.active) return EMPTY;
  if (projectionNames(inputs, projection, primitive)) return Object.freeze({ semanticFocused: true });
  return projection.dimUnrelated ? Object.freeze({ dimmed: true }) : EMPTY;
}

/** Dim-state overrides: what the selection's focus projection leaves out is dimmed when it asks for that. */
export function primitiveDimState(inputs: EmphasisInputs, primitive: unknown): PresentationOverrides {
  const projection = inputs.visualSelection?.semanticFocusProjection;
  if (!projection?.active || !projection.dimUnrelated) return EMPTY;
  return projectionNames(inputs, projection, primitive) ? EMPTY : Object.freeze({ dimmed: true });
}

const withPresentation = (primitive: Rec, presentation: Rec): Rec => ({ ...primitive, presentation });

/** A junction's paint under the live net emphasis, selection and focus. */
export function junctionEntryStyle(
  inputs: EmphasisInputs,
  primitive: unknown,
  fallback: PaintStyle | null,
  options: JunctionStyleOptions,
): PaintStyle {
  if (!isRecord(primitive)) return fallback ?? {};
  const own = recordOf(primitive.presentation);
  const presentation = {
    ...own,
    ...netEmphasisOverrides(inputs, primitive),
    selected: own.selected === true || sameEntity(inputs.selectedEntity, primitive),
    focused: own.focused === true || sameEntity(inputs.focusedEntity, primitive),
  };
  return junctionStyle(withPresentation(primitive, presentation), options);
}

/** A component-batch primitive's paint under the live focus, net emphasis, dimming and selection. */
export function componentEntryStyle(
  inputs: EmphasisInputs,
  primitive: unknown,
  fallback: PaintStyle | null,
  context: PaintContext,
): PaintStyle {
  if (!isRecord(primitive)) return fallback ?? {};
  const own = recordOf(primitive.presentation);
  const overrides = {
    ...primitiveFocusState(inputs, primitive),
    ...netEmphasisOverrides(inputs, primitive),
    ...primitiveDimState(inputs, primitive),
  } as Rec;
  const focusedHere = sameEntity(inputs.focusedEntity, primitive);
  const presentation = {
    ...own,
    ...overrides,
    selected: primitiveSelected(inputs, primitive),
    focused: own.focused === true || focusedHere,
    semanticFocused:
      own.semanticFocused === true ||
      overrides.semanticFocused === true ||
      (focusedHere && inputs.focusedEntity?.kind === 'component'),
  };
  return primitiveShape(withPresentation(primitive, presentation), context)?.style ?? fallback ?? {};
}
