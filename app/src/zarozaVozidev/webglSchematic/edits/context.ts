/**
 * The readers every edit step shares over one renderer: the installed document and its records, the
 * schematic view, the projection's wire entries, the grid, the capability gate and the recorders.
 */
import { editorCapabilityFlag, editorCommandAllowed } from '../controlTargets/editorGate.ts';
import type { Rec } from '../core/types.ts';
import { DEFAULT_EDIT_MODULES, type EditModules, type EditsNeeds, type EditsSnapshot } from './needs.ts';
import { idText, isRecord, listOf } from './shared.ts';

export const DEFAULT_GRID_SIZE = 8;

/**
 * Collections without an entry here, such as conductorGroups, have no index, so record goes
 * straight to scanning the document's own list for them.
 */
const INDEX_OF: Readonly<Record<string, string>> = Object.freeze({
  components: 'componentById',
  connectors: 'connectorById',
  pins: 'pinById',
  ports: 'portById',
  wires: 'wireById',
  relationships: 'relationshipById',
});

export interface EditsContext {
  readonly needs: EditsNeeds;
  readonly modules: EditModules;
  snapshot(): EditsSnapshot;
  document(): Rec | null;
  record(collection: string, id: unknown): Rec | null;
  /** The installed document's schematic view ({} without one). */
  view(): Rec;
  gridSize(): number;
  flag(name: string): boolean;
  allows(command: string): boolean;
  /** The installed projection's wire entries ({wire, resolved, fromAnchors, toAnchors}). */
  wireEntries(): Rec[];
  wireEntry(wireId: string): Rec | null;
  count(name: string, by: number): void;
  fail(code: string): void;
}

export function createEditsContext(needs: EditsNeeds): EditsContext {
  // Given modules replace the defaults key by key. The merge is done once, so modules put into
  // needs later are not picked up by this context.
  const modules: EditModules = { ...DEFAULT_EDIT_MODULES, ...(needs.modules ?? {}) };
  // State is asked for on each call and never kept, so one context goes on working after another
  // document or projection is installed.
  const snapshot = (): EditsSnapshot => needs.state();
  const document = (): Rec | null => {
    const doc = snapshot().installedDocument;
    return isRecord(doc) ? doc : null;
  };

  // Tries the index first and the document's list second. An index that is absent, or that lacks
  // the id, costs a linear scan but does not hide a record the document holds. A record found in
  // the index is returned without checking it against the list.
  function record(collection: string, id: unknown): Rec | null {
    const wanted = idText(id);
    const doc = document();
    if (wanted === null || doc === null) return null;
    const indexName = INDEX_OF[collection];
    const indexes = snapshot().documentIndexes as Rec | null | undefined;
    const lookup = indexName && isRecord(indexes) ? (indexes[indexName] as { get?: unknown }) : null;
    if (lookup && typeof lookup.get === 'function') {
      // The index has to be passed as the receiver, because a Map's get throws when it is called
      // detached from its Map.
      const found = (lookup.get as (key: string) => unknown).call(lookup, wanted);
      if (isRecord(found)) return found;
    }
    return listOf(doc[collection]).find((entry) => idText(entry.id) === wanted) ?? null;
  }

  function view(): Rec {
    const views = document()?.views;
    return isRecord(views) && isRecord(views.schematic) ? views.schematic : {};
  }

  function gridSize(): number {
    // A missing reader gives NaN and null gives 0, and both fall back to 8, as a negative or
    // infinite size does. The text '16' passes as 16.
    const given = Number(needs.gridSize?.());
    return Number.isFinite(given) && given > 0 ? given : DEFAULT_GRID_SIZE;
  }

  function wireEntries(): Rec[] {
    const projection = snapshot().installedProjection;
    return isRecord(projection) ? listOf(projection.wires) : [];
  }

  function wireEntry(wireId: string): Rec | null {
    return wireEntries().find((entry) => isRecord(entry.wire) && idText(entry.wire.id) === wireId) ?? null;
  }

  return Object.freeze({
    needs,
    modules,
    snapshot,
    document,
    record,
    view,
    gridSize,
    flag: (name: string) => editorCapabilityFlag(snapshot().editorCapability, name),
    allows: (command: string) => editorCommandAllowed(snapshot().editorCapability, command),
    wireEntries,
    wireEntry,
    // The recorders are optional, so counting or reporting a failure does nothing when the host
    // gave none.
    count: (name: string, by: number) => needs.count?.(name, by),
    fail: (code: string) => needs.setLastEditorErrorCode?.(code),
  });
}
