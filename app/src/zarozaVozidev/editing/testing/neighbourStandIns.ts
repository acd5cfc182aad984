/**
 * Small stand-ins for the neighbouring subsystems, good enough for tests of the editing core.
 *
 * Each stand-in records its calls. The schematic editor stand-in implements the handful of layout edits that tests
 * drive (move a component or a junction, set a wire route, update a component, remove a component) on a copy of the
 * document; any other operation throws "STAND_IN_UNAVAILABLE" unless the test supplies it through `overrides`. The
 * `finish` hook lets a test turn the copied document into a sealed result with the real command transaction.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import type {
  ComponentAction,
  ComponentRegistryPort,
  ComponentsPort,
  ComponentTypeDescriptor,
  ConnectorDockingPort,
  EditorPort,
  FocusLike,
  FocusProjection,
  FocusRef,
  OperationResult,
  PartsProjectionChangeSetPort,
  PdmAdapterPort,
  PdmSyncResult,
  Point,
  ProjectDocument,
  SchematicFocusProjectionPort,
} from '../neighbourPorts.ts';
import { normalize } from '../session/semanticFocus.ts';

type Json = Record<string, unknown>;

/**
 * One recorded call. The arguments are kept by reference, so a test can compare them by identity.
 */
export interface StandInCall {
  readonly operation: string;
  readonly args: readonly unknown[];
}

/**
 * Returns `never`, so callers can write `return unavailable(...)` without affecting their own
 * return type.
 */
function unavailable(operation: string): never {
  throw new CodedError('STAND_IN_UNAVAILABLE', `The stand-in does not provide ${operation}.`);
}

/**
 * A missing or malformed list reads as empty. That fallback array is not attached to the document,
 * so it suits reading and filtering but not appending.
 */
function list(document: Json, name: string): Json[] {
  const value = document[name];
  return Array.isArray(value) ? (value as Json[]) : [];
}

/**
 * Creates `views` and `views.schematic` in the draft when they are absent, so it must be given the
 * editable copy and not a frozen source.
 */
function schematic(document: Json): Json {
  const views = (document.views ??= {}) as Json;
  return (views.schematic ??= {}) as Json;
}

/**
 * Unlike `list`, this attaches what it creates: a value that is not a plain object is replaced by
 * an empty one, and writes to the result reach the view.
 */
function table(view: Json, name: string): Json {
  const value = view[name];
  if (isPlainObject(value)) return value;
  const created: Json = {};
  view[name] = created;
  return created;
}

/**
 * Rounds to the nearest multiple of the grid, halves going up: 12 / 8 = 1.5 gives 16, and -12 / 8
 * = -1.5 gives -8.
 */
function snap(value: number, grid = 8): number {
  return Math.round(value / grid) * grid;
}

export interface EditorStandInOptions {
  /** Operations supplied by the test; they take precedence over the built-in ones. */
  readonly overrides?: Partial<EditorPort>;
  /** Turns the edited copy into the document of the result (for example a sealed commit); identity by default. */
  readonly finish?: (source: ProjectDocument, next: Json, commandId: string) => ProjectDocument;
}

export interface EditorStandIn extends EditorPort {
  readonly calls: StandInCall[];
}

/** A schematic editor with a few real layout edits; all others throw unless overridden. */
export function createEditorStandIn(options: EditorStandInOptions = {}): EditorStandIn {
  const calls: StandInCall[] = [];
  const finish = options.finish ?? ((_source, next) => deepFreeze(next));
  // The path shared by the built-in edits: clone the source, let `change` modify the draft and
  // return its extra fields, then have `finish` produce the result document. If `change` throws,
  // `finish` is not reached and the source stays untouched.
  const edit = <T extends object>(
    operation: string,
    source: ProjectDocument,
    change: (draft: Json) => T,
  ): OperationResult<T> => {
    const draft = structuredClone(source) as Json;
    const extra = change(draft);
    const document = finish(source, draft, `editor.${operation}`);
    // `document` is placed last so that the finished document wins over an extra field of the same
    // name.
    return deepFreeze({ ...extra, document }) as OperationResult<T>;
  };
  // Searches the draft, so the component handed back in a result belongs to the edited copy and
  // not to the source.
  const findComponent = (draft: Json, id: string): Json => {
    const component = list(draft, 'components').find((entry) => entry.id === id);
    if (!component) throw new CodedError('COMPONENT_MISSING', `Component ${id} does not exist.`);
    return component;
  };
  const builtIn: Partial<EditorPort> = {
    moveComponent: (document, componentId, position) =>
      edit('moveComponent', document, (draft) => {
        const component = findComponent(draft, componentId);
        const nodes = table(schematic(draft), 'nodes');
        // Starts from the existing node, so coordinates missing from `position` keep their values:
        // passing only `x` leaves `y` and `rotation` alone. Rotation is not snapped.
        const node = { ...(isPlainObject(nodes[componentId]) ? (nodes[componentId] as Json) : {}) };
        if (position.x !== undefined) node.x = snap(position.x);
        if (position.y !== undefined) node.y = snap(position.y);
        if (position.rotation !== undefined) node.rotation = position.rotation;
        nodes[componentId] = node;
        return { component };
      }),
    moveJunction: (document, junctionId, position) =>
      edit('moveJunction', document, (draft) => {
        const junction = list(draft, 'junctions').find((entry) => entry.id === junctionId);
        if (!junction)
          throw new CodedError('JUNCTION_MISSING', `Connection point ${junctionId} does not exist.`);
        const placed = { x: snap(position.x), y: snap(position.y) };
        table(schematic(draft), 'junctions')[junctionId] = placed;
        // The reduced lists are part of the result's shape; this edit merges no junctions or
        // wires, so they are empty.
        return { junction, position: placed, reducedJunctionIds: [], reducedWireIds: [] };
      }),
    setWireRoute: (document, wireId, routePoints) =>
      edit('setWireRoute', document, (draft) => {
        const wire = list(draft, 'wires').find((entry) => entry.id === wireId);
        if (!wire) throw new CodedError('WIRE_MISSING', `Wire ${wireId} does not exist.`);
        const routes = table(schematic(draft), 'routes');
        const points: Point[] = routePoints.map((point) => ({ x: snap(point.x), y: snap(point.y) }));
        // An empty route removes the stored entry instead of saving an empty manual one. Otherwise
        // the points are snapped and stored: (30, 4) becomes (32, 8), as 3.75 rounds to 4 and 0.5
        // to 1.
        if (points.length === 0) delete routes[wireId];
        else routes[wireId] = { ownership: 'manual', points, fromSide: null, toSide: null };
        return { wire, routePoints: points, reducedJunctionIds: [], reducedWireIds: [] };
      }),
    removeComponent: (document, componentId) =>
      edit('removeComponent', document, (draft) => {
        const component = findComponent(draft, componentId);
        // Ownership is followed from component to connectors to pins, and both id sets are
        // complete before any list is filtered. Filtering the connectors first would leave no way
        // to find their pins.
        const connectorIds = new Set(
          list(draft, 'connectors')
            .filter((entry) => entry.componentId === componentId)
            .map((entry) => entry.id),
        );
        const pinIds = new Set(
          list(draft, 'pins')
            .filter((entry) => connectorIds.has(entry.connectorId))
            .map((entry) => entry.id),
        );
        // A wire goes when either end refers to a removed pin. An end that is not a plain object
        // matches nothing.
        const touches = (end: unknown): boolean => isPlainObject(end) && pinIds.has(end.id);
        draft.components = list(draft, 'components').filter((entry) => entry.id !== componentId);
        draft.connectors = list(draft, 'connectors').filter((entry) => !connectorIds.has(entry.id));
        draft.pins = list(draft, 'pins').filter((entry) => !pinIds.has(entry.id));
        draft.wires = list(draft, 'wires').filter((entry) => !touches(entry.from) && !touches(entry.to));
        delete table(schematic(draft), 'nodes')[componentId];
        return { component };
      }),
  };
  const port = new Proxy({} as EditorPort, {
    get(_target, name) {
      // Symbol lookups made by the runtime or a test library get undefined and are not mistaken
      // for operations.
      if (typeof name !== 'string') return undefined;
      const chosen =
        (options.overrides as Record<string, unknown> | undefined)?.[name] ??
        (builtIn as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        // Recorded first, so refused and failing calls appear in `calls` too.
        calls.push({ operation: name, args });
        if (typeof chosen !== 'function') return unavailable(`editor.${name}`);
        // Called without a receiver, so an override cannot use `this` to reach the editor.
        return (chosen as (...given: unknown[]) => unknown)(...args);
      };
    },
  });
  // The proxy serves as the prototype and `calls` is an own property, so reading `calls` does not
  // reach the `get` trap. Assigned to the proxy itself, it would be hidden behind a generated
  // function, since the trap ignores its target.
  return Object.assign(Object.create(port) as EditorStandIn, { calls });
}

/**
 * Component operations for tests that record the calls or inject a failure: each throws unless the test supplies
 * it, except the naming of copies, which is the components module's own. Tests that only need the operations to
 * work use `ZarozaVozidevComponents` itself.
 */
export function createComponentsStandIn(overrides: Partial<ComponentsPort> = {}): ComponentsPort & {
  readonly calls: StandInCall[];
} {
  const calls: StandInCall[] = [];
  // Borrowed from the real module so that tests see the same names for copies; for instance, a
  // terminal with an empty name yields `terminal`.
  const builtIn: Partial<ComponentsPort> = {
    duplicateComponentName: ZarozaVozidevComponents.duplicateComponentName,
  };
  const port = new Proxy({} as ComponentsPort, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      const chosen =
        (overrides as Record<string, unknown>)[name] ?? (builtIn as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        calls.push({ operation: name, args });
        if (typeof chosen !== 'function') return unavailable(`components.${name}`);
        return (chosen as (...given: unknown[]) => unknown)(...args);
      };
    },
  });
  return Object.assign(Object.create(port) as ComponentsPort, { calls });
}

/** What a test says of a registered type: its capabilities and the command names it publishes. */
export interface StandInTypeDescriptor {
  readonly type: string;
  readonly capabilities: Readonly<Record<string, boolean>>;
  readonly createCommand?: string | null;
  readonly updateCommand?: string | null;
  readonly deleteCommand?: string | null;
  readonly duplicateCommand?: string | null;
}

/** The descriptor as the real registry publishes it: commands under creation, edit and lifecycle. */
export function standInDescriptor(entry: StandInTypeDescriptor): ComponentTypeDescriptor {
  // The capabilities are copied so that freezing the descriptor leaves the test's own object
  // alone. `capability` keeps every flag while `capabilities` lists only the true ones: duplicate
  // true and rotate false give both flags in the first and just `duplicate` in the second. An
  // absent or null command takes the default, which for creation is null.
  return deepFreeze({
    type: entry.type,
    capability: { ...entry.capabilities },
    capabilities: Object.keys(entry.capabilities).filter((name) => entry.capabilities[name] === true),
    creation: { command: entry.createCommand ?? null },
    edit: { command: entry.updateCommand ?? 'update-component' },
    lifecycle: {
      deletable: entry.capabilities.delete === true,
      duplicable: entry.capabilities.duplicate === true,
      deleteCommand: entry.deleteCommand ?? 'remove-component',
      duplicateCommand: entry.duplicateCommand ?? 'duplicate-component',
    },
  });
}

function commandNameOf(descriptor: ComponentTypeDescriptor, action: ComponentAction): unknown {
  if (action === 'create') return descriptor.creation.command;
  if (action === 'update') return descriptor.edit.command;
  if (action === 'delete') return descriptor.lifecycle.deleteCommand;
  // Whatever is not create, update or delete is answered with the duplicate command.
  return descriptor.lifecycle.duplicateCommand;
}

/** A registry of the given types, with the fixed-topology and built-in PDM rules. */
export function createComponentRegistryStandIn(
  entries: readonly StandInTypeDescriptor[],
): ComponentRegistryPort {
  // Descriptors are built once, so repeated `resolve` calls return the same object. The raw entry
  // is kept beside it because `supports` reads the flags from there.
  const descriptors = entries.map((entry) => [entry, standInDescriptor(entry)] as const);
  // When two entries share a type, the later one replaces the earlier.
  const byType = new Map(descriptors.map(([entry, descriptor]) => [entry.type, { entry, descriptor }]));
  // Capabilities that a component with fixed topology loses, whatever its type allows.
  const FIXED = new Set(['edit', 'delete', 'duplicate', 'rotate', 'resize', 'mate']);
  // Accepts a type name or a component carrying one; a missing or non-string `type` counts as
  // unknown.
  const find = (value: Readonly<Record<string, unknown>> | string) => {
    const type = typeof value === 'string' ? value : value.type;
    return typeof type === 'string' ? (byType.get(type) ?? null) : null;
  };
  const registry: ComponentRegistryPort = {
    resolve: (value) => find(value)?.descriptor ?? null,
    supports(component, capability) {
      const found = find(component);
      if (!found) return false;
      // This rule must precede the fixed-topology one: a registered `pdm` component whose source
      // is not `user` can be deleted even with fixed topology or without the delete flag.
      if (capability === 'delete' && component.type === 'pdm' && component.source !== 'user') return true;
      if (component.fixedTopology === true && FIXED.has(capability)) return false;
      return found.entry.capabilities[capability] === true;
    },
    // Goes by the published command name alone and does not consult `supports`. An unknown type,
    // an absent name or a name without a handler gives null.
    resolveCommand(component, action, handlers) {
      const found = find(component);
      const name = found === null ? undefined : commandNameOf(found.descriptor, action);
      // The own-property check keeps names inherited from `Object.prototype`, such as `toString`,
      // from passing as handlers.
      return typeof name === 'string' && Object.hasOwn(handlers, name) ? (handlers[name] ?? null) : null;
    },
  };
  return Object.freeze(registry);
}

/** Docking that places nothing unless given a placement function; records every document it saw. */
export function createDockingStandIn(
  place?: (document: Record<string, unknown>) => readonly string[],
): ConnectorDockingPort & { readonly seen: Record<string, unknown>[] } {
  const seen: Record<string, unknown>[] = [];
  return {
    seen,
    synchroniseAll(document) {
      // Stored by reference before placement, so changes that `place` makes to the document show
      // up in `seen`, and a throwing `place` still leaves its entry.
      seen.push(document);
      return place ? place(document) : [];
    },
  };
}

/**
 * Kinds whose records sit in a top-level list of the document. Parts and assignments are missing
 * here because `refExists` looks them up under `manufacturing`.
 */
const FOCUS_LISTS: Readonly<Record<string, string>> = Object.freeze({
  component: 'components',
  connector: 'connectors',
  pin: 'pins',
  wire: 'wires',
  junction: 'junctions',
  'conductor-group': 'conductorGroups',
  net: 'nets',
});

/**
 * The projection field that collects the ids of each kind.
 */
const PROJECTION_IDS = Object.freeze({
  component: 'componentIds',
  connector: 'connectorIds',
  pin: 'pinIds',
  wire: 'wireIds',
  junction: 'junctionIds',
  'conductor-group': 'conductorGroupIds',
  net: 'netIds',
  part: 'partIds',
  assignment: 'assignmentIds',
  usage: 'usageIds',
  filler: 'fillerIds',
} as const);

/**
 * Kinds found in neither place, including `usage` and `filler`, count as absent, so `reconcile`
 * filters such refs out.
 */
function refExists(document: ProjectDocument, ref: FocusRef): boolean {
  const name = FOCUS_LISTS[ref.kind];
  if (name) return list(document as Json, name).some((entry) => entry.id === ref.id);
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  if (ref.kind === 'part') return list(manufacturing, 'parts').some((entry) => entry.id === ref.id);
  if (ref.kind === 'assignment')
    return list(manufacturing, 'assignments').some((entry) => entry.id === ref.id);
  return false;
}

/** A focus projection that normalises the focus and keeps its refs to records the document holds. */
export function createFocusProjectionStandIn(): SchematicFocusProjectionPort {
  const reconcile = (document: ProjectDocument, focus: FocusLike | null): FocusLike | null => {
    const canonical = normalize(focus);
    if (!canonical) return null;
    // Normalised a second time because the filter may have removed refs that the first canonical
    // form was built on.
    return normalize({ ...canonical, refs: canonical.refs.filter((ref) => refExists(document, ref)) });
  };
  return Object.freeze({
    reconcile,
    project(document: ProjectDocument, focus: FocusLike | null): FocusProjection {
      const reconciledFocus = reconcile(document, focus);
      const resolvedRefs = reconciledFocus?.refs ?? [];
      const staleRefs = (focus?.refs ?? []).filter((ref) => !resolvedRefs.includes(ref));
      const lists: Record<string, string[]> = {};
      // Each id field starts as an empty array, so a reader finds a list even for kinds the focus
      // does not mention.
      for (const key of Object.values(PROJECTION_IDS)) lists[key] = [];
      for (const ref of resolvedRefs) {
        const key = PROJECTION_IDS[ref.kind as keyof typeof PROJECTION_IDS];
        if (key) lists[key]?.push(ref.id);
      }
      // With no focus left after reconciling, `active` and `dimUnrelated` are false, `focus` is
      // null and the id lists stay empty. Otherwise `focus` is the value as passed in, and
      // `reconciledFocus` is the filtered form.
      return deepFreeze({
        active: reconciledFocus !== null,
        focus: reconciledFocus ? focus : null,
        reconciledFocus,
        resolvedRefs,
        staleRefs,
        ...lists,
        badges: [],
        dimUnrelated: reconciledFocus !== null,
        cameraMoveRequested: false,
      }) as unknown as FocusProjection;
    },
  });
}

/** A PDM adapter answering a fixed result (the document unchanged and no warnings by default). */
export function createPdmAdapterStandIn(
  answer?: (document: ProjectDocument) => Partial<PdmSyncResult>,
): PdmAdapterPort & { readonly calls: StandInCall[] } {
  const calls: StandInCall[] = [];
  return {
    calls,
    syncConfiguredPdm(document, host, devices, options) {
      calls.push({ operation: 'syncConfiguredPdm', args: [document, host, devices, options] });
      // The answer is computed anew on every call and sees only the document. Each missing field
      // takes its own default, so a test may return just `warnings` and still get the input
      // document back.
      const given = answer?.(document) ?? {};
      return deepFreeze({
        document: given.document ?? document,
        component: given.component ?? null,
        warnings: given.warnings ?? [],
      });
    },
  };
}

/** A parts change set that never issues a token unless told how. */
export function createPartsChangeSetStandIn(
  issue?: PartsProjectionChangeSetPort['issue'],
): PartsProjectionChangeSetPort {
  // Without an issuer every request is answered with null, the result for no token.
  return Object.freeze({ issue: issue ?? (() => null) });
}
