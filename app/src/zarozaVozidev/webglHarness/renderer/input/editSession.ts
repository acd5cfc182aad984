/**
 * What the parts of the drag edits share: the edit in progress, the queued move, the edits by lifecycle
 * generation and the document count that tells a released edit's preview from a replaced one; with the readers
 * of the editor capability, the options, the projection and the scene, and the cable gesture trace.
 */
import type { WebglEditState } from './editState.ts';
import type { HarnessInputPort, Json, Point } from './port.ts';
import { asRecord, listOf, present } from './util.ts';

export interface EditSession {
  readonly port: HarnessInputPort;
  /** The drag edit the pointer holds, if any. */
  current: WebglEditState | null;
  /** The latest move of the held edit, applied at the start of the next frame. */
  queued: { state: WebglEditState; world: Point } | null;
  readonly byGeneration: Map<number, WebglEditState>;
  /** Edits whose terminal notice came while their preview was still drawn, with the document then installed. */
  readonly awaitingDocument: WebglEditState[];
  /** How many documents have been installed. */
  documentsInstalled: number;
  option(name: string): unknown;
  editorCanDrag(): boolean;
  allowed(name: string): boolean;
  editorCommand(names: readonly string[]): string | null;
  documentEntity(kind: string, id: string): Json | null;
  scenePrimitive(id: string): Json | null;
  traceCableGesture(edit: WebglEditState, phase: string, reason?: string): void;
}

export function createEditSession(port: HarnessInputPort): EditSession {
  const { state, hooks } = port;
  let cableTraceCounter = 0;

  const capability = () => state.editorCapability;
  const option = (name: string): unknown => {
    const direct = state.options[name];
    return direct !== undefined ? direct : asRecord(state.options.rendererOptions)?.[name];
  };

  function editorCanDrag(): boolean {
    const cap = capability();
    if (!state.editingEnabled || cap === null || asRecord(cap.capabilities)?.drag !== true) return false;
    return ['begin', 'update', 'commit', 'cancel'].every((name) => typeof cap[name] === 'function');
  }

  function allowed(name: string): boolean {
    const list = capability()?.allowedCommands;
    if (list instanceof Set) return list.has(name);
    return Array.isArray(list) && list.includes(name);
  }

  function editorCommand(names: readonly string[]): string | null {
    return names.find(allowed) ?? null;
  }

  // Projection and scene readers

  function projectionList(name: string): Json[] {
    return listOf(asRecord(state.projection)?.[name])
      .map(asRecord)
      .filter((item): item is Json => item !== null);
  }

  function documentEntity(kind: string, id: string): Json | null {
    const find = (name: string, match?: (item: Json) => boolean) =>
      projectionList(name).find((item) => String(item.id) === id && (match === undefined || match(item))) ??
      null;
    if (kind === 'bundle') return find('bundles');
    if (kind === 'branch') return find('branchPoints');
    if (kind === 'connector' || kind === 'terminal') return find('nodes', (item) => item.kind === kind);
    if (kind === 'inline-component' || kind === 'covering') return find('inlineComponents');
    if (kind === 'junction') return find('junctionPlacements');
    return null;
  }

  function scenePrimitives(): Json[] {
    return listOf(hooks.scene()?.primitives)
      .map(asRecord)
      .filter((item): item is Json => item !== null);
  }

  function scenePrimitive(id: string): Json | null {
    return scenePrimitives().find((primitive) => String(primitive.id) === id) ?? null;
  }

  // Traces

  function traceCableGesture(edit: WebglEditState, phase: string, reason = ''): void {
    const callback = option('onEditIntentDiagnostic');
    if (!present(edit.source?.cableId) || typeof callback !== 'function') return;
    if (edit.cableTraceId === null) {
      cableTraceCounter += 1;
      edit.cableTraceId = `webgl:cable:${cableTraceCounter}`;
    }
    try {
      callback({
        phase: `cable-webgl-${phase}`,
        editId: edit.cableTraceId,
        reason,
        result: edit.inlineCalloutDrag ? 'label' : 'boundary',
      });
    } catch {
      // A diagnostics observer must not end the drag it observes.
    }
  }

  return {
    port,
    current: null,
    queued: null,
    byGeneration: new Map(),
    awaitingDocument: [],
    documentsInstalled: 0,
    option,
    editorCanDrag,
    allowed,
    editorCommand,
    documentEntity,
    scenePrimitive,
    traceCableGesture,
  };
}
