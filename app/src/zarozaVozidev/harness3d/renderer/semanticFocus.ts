/**
 * `semanticFocusForSelection`: a 3D pick or selection as the semantic focus that every pane shares, so that a
 * click in 3D highlights the same wires, nets, connectors or components elsewhere. Kinds and ids it does not
 * know give no reference, never an error.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type SemanticFocus,
  type SemanticFocusKind,
  ZarozaVozidevSemanticFocus,
} from '../../editing/session/semanticFocus.ts';

type Rec = Record<string, unknown>;

export interface SelectionFocusOptions {
  readonly scope?: unknown;
  readonly intent?: unknown;
  readonly sourcePaneId?: unknown;
}

type WireScope = 'net' | 'wire' | 'detail';

/**
 * Anything but a string or number becomes the empty string, which the callers below treat as no
 * id.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * Malformed entries are dropped here, so the lookups below can read fields without checking each
 * one.
 */
const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? value.filter((entry): entry is Rec => isPlainObject(entry)) : [];

const KINDS: ReadonlySet<string> = new Set(ZarozaVozidevSemanticFocus.KINDS);

/**
 * Collects references by the kind of selection, looking up wires in the document and routes and
 * objects in the projection, then hands them to the shared focus module. The result is null when
 * nothing could be referenced.
 */
export function semanticFocusForSelection(
  document: unknown,
  projection: unknown,
  selection: unknown,
  options: SelectionFocusOptions = {},
): SemanticFocus | null {
  if (selection === undefined || selection === null || typeof selection !== 'object') return null;
  const given = selection as Rec;
  // Already a focus: it is normalised as it stands, and the options play no part.
  if (Array.isArray(given.refs)) return ZarozaVozidevSemanticFocus.normalize(given);
  // The parameter default covers only undefined, so a null from an untyped caller is caught here.
  const opts = options ?? {};
  const refs: { kind: SemanticFocusKind; id: string }[] = [];
  const seen = new Set<string>();
  const add = (kind: SemanticFocusKind, id: string) => {
    // Two wires on one net would add that net twice; the key of kind and id keeps the first. The
    // NUL character separates the two parts.
    const key = `${kind}\u0000${id}`;
    if (id === '' || seen.has(key)) return;
    seen.add(key);
    refs.push({ kind, id });
  };
  const wires = isPlainObject(document) ? records(document.wires) : [];
  const addWire = (wireId: string, scope: WireScope) => {
    const wire = wires.find((entry) => entry.id === wireId);
    const netId = text(wire?.netId);
    // A wire that is not found or has no net adds nothing, even in wire scope.
    if (!wire || netId === '') return;
    // Net scope leaves out the wire and wire scope leaves out the net, so detail adds both: w1 on
    // n1 gives wire w1 and net n1.
    if (scope !== 'net') add('wire', wireId);
    if (scope !== 'wire') add('net', netId);
  };

  const kind = text(given.kind);
  const id = text(given.id) || text(given.entityId);
  switch (kind) {
    case 'empty':
      return null;
    case 'bundle': {
      const bundleId = text(given.bundleId) || id;
      // The list under bundles is read only when bundleRoutes is not an array.
      const routes = isPlainObject(projection)
        ? records(Array.isArray(projection.bundleRoutes) ? projection.bundleRoutes : projection.bundles)
        : [];
      const route = routes.find((entry) => text(entry.id) === bundleId);
      // In bundle scope the member wires themselves are referenced, otherwise their nets: members
      // w2 and w1 give either those wires or n2 and n1.
      const scope = opts.scope === 'bundle' ? 'wire' : 'net';
      for (const wireId of Array.isArray(route?.memberWireIds) ? route.memberWireIds : [])
        addWire(text(wireId), scope);
      break;
    }
    case 'wire':
      addWire(
        text(given.wireId) || id,
        opts.scope === 'net' ? 'net' : opts.scope === 'wire' ? 'wire' : 'detail',
      );
      break;
    case 'object': {
      const objectId = text(given.objectId) || id;
      const objects = isPlainObject(projection) ? records(projection.objects) : [];
      const object = objects.find((entry) => entry.id === objectId);
      // The reference takes the entity's id, not the object's: connector:C1 becomes connector C1.
      // Objects of other kinds add nothing.
      if (object?.kind === 'connector') add('connector', text(object.entityId));
      else if (object?.kind === 'component' || object?.kind === 'terminal')
        add('component', text(object.entityId));
      break;
    }
    case 'terminal':
    case 'inline-component':
    case 'covering':
      // These kinds are all focused as components, under the selection's own id or entityId.
      add('component', id);
      break;
    default:
      // The membership check is what makes the cast sound; a kind outside the set leaves refs
      // empty.
      if (KINDS.has(kind)) add(kind as SemanticFocusKind, id);
  }
  if (refs.length === 0) return null;
  return ZarozaVozidevSemanticFocus.create(refs, {
    intent: opts.intent ?? 'highlight',
    sourcePaneId: opts.sourcePaneId ?? null,
  });
}
