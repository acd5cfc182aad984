/**
 * Wire endpoints and ports: the one shape of a wire end (`{kind, id}` naming a pin, port or junction) and
 * the merged read-only view of the two kinds of electrical attachment point, connector cavities (pins) and
 * component terminals (ports). Pins and ports share one node-key space, "port:<id>", so that a cavity and a
 * terminal are interchangeable as copper nodes.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';

export type EndpointKind = 'pin' | 'port' | 'junction';
export type WireEnd = 'from' | 'to';

/** The value of a wire's `from` and `to`: exactly a kind and a stable id. */
export interface WireEndpoint {
  kind: EndpointKind;
  id: string;
}

/** "port:<id>" for a pin or port end, "junction:<id>" for a junction end. */
export type EndpointKey = string;

/** A merged view of one pin (kind "connector-cavity") or one port; a new record, never the document's. */
export interface PortView {
  readonly [field: string]: unknown;
  readonly id?: unknown;
  readonly kind: unknown;
  readonly connectorId: unknown;
  readonly source: 'pin' | 'port' | unknown;
}

const ENDPOINT_KINDS: readonly EndpointKind[] = Object.freeze(['pin', 'port', 'junction']);
const ENDPOINT_ERROR = 'A wire endpoint must contain exactly a pin, port, or junction kind and stable ID.';
const END_ERROR = 'Wire end must be from or to.';

function endpointError(): CodedError {
  return new CodedError('INVALID_WIRE_ENDPOINT', ENDPOINT_ERROR);
}

function isEndpointKind(value: unknown): value is EndpointKind {
  return value === 'pin' || value === 'port' || value === 'junction';
}

function checkEnd(end: unknown): asserts end is WireEnd {
  if (end !== 'from' && end !== 'to') throw new CodedError('INVALID_WIRE_END', END_ERROR);
}

/** Whether the candidate is exactly a kind and a stable id, as a wire end must be; never fails. */
export function isCanonicalEndpoint(candidate: unknown): candidate is WireEndpoint {
  if (!isPlainObject(candidate)) return false;
  const { kind, id } = candidate;
  if (!isEndpointKind(kind)) return false;
  if (typeof id !== 'string' || id.length === 0 || id.trim() !== id) return false;
  // A walk of the fields rather than a list of them: every wire end of a document passes here when its copper is
  // built, and the walk makes no list. Fields the object only inherits are not its own and do not count.
  for (const field in candidate) {
    if (field !== 'kind' && field !== 'id' && Object.hasOwn(candidate, field)) return false;
  }
  return true;
}

/** A new endpoint with exactly `kind` and `id`; anything else fails with the endpoint error. */
function canonicalEndpoint(candidate: unknown): WireEndpoint {
  if (!isCanonicalEndpoint(candidate)) throw endpointError();
  return { kind: candidate.kind, id: candidate.id };
}

/** The canonical end or null when the candidate cannot form one; never fails. */
export function tryCanonicalEndpoint(candidate: unknown): WireEndpoint | null {
  return isCanonicalEndpoint(candidate) ? { kind: candidate.kind, id: candidate.id } : null;
}

/** The canonical end of a wire, or null when the wire or the field is absent; a malformed field fails. */
function wireEndpoint(wire: unknown, end: WireEnd): WireEndpoint | null {
  checkEnd(end);
  if (!isPlainObject(wire)) return null;
  const value = wire[end];
  if (value === undefined) return null;
  return canonicalEndpoint(value);
}

/** Stores the canonical copy of the candidate on the wire (in place) and returns the same wire. */
function setWireEndpoint<W extends JsonObject>(wire: W, end: WireEnd, candidate: unknown): W {
  checkEnd(end);
  const canonical = canonicalEndpoint(candidate);
  if (!isPlainObject(wire)) throw new CodedError('INVALID_WIRE', 'A wire must be a record.');
  (wire as JsonObject)[end] = canonical;
  return wire;
}

function keyOf(endpoint: WireEndpoint): EndpointKey {
  return endpoint.kind === 'junction' ? `junction:${endpoint.id}` : `port:${endpoint.id}`;
}

/** The node key of an end; a malformed end fails with the endpoint error. */
function endpointKey(candidate: unknown): EndpointKey {
  return keyOf(canonicalEndpoint(candidate));
}

/** The node key of an end, or null when it is malformed; never fails. */
export function tryEndpointKey(candidate: unknown): EndpointKey | null {
  const endpoint = tryCanonicalEndpoint(candidate);
  return endpoint === null ? null : keyOf(endpoint);
}

/** The view of a pin, with the component and connector taken from its connector when one is given. */
function connectorPinPort(pin: unknown, connector?: unknown): PortView {
  const record = isPlainObject(pin) ? pin : {};
  const owner = isPlainObject(connector) ? connector : null;
  const ownConnectorId = record.connectorId;
  const componentId = owner !== null && owner.componentId !== undefined ? owner.componentId : null;
  let connectorId: unknown = null;
  if (typeof ownConnectorId === 'string' && ownConnectorId.length > 0) connectorId = ownConnectorId;
  else if (owner !== null && owner.id !== undefined) connectorId = owner.id;
  // Object.assign, not spread: spreading a record and then adding members is many times slower in V8, and
  // documents hold tens of thousands of pins.
  const view: JsonObject = Object.assign({}, record);
  view.kind = 'connector-cavity';
  view.componentId = componentId ?? null;
  view.connectorId = connectorId ?? null;
  view.legacyPinId = record.id === undefined ? null : record.id;
  view.source = 'pin';
  return view as PortView;
}

export function portRecordView(port: JsonObject): PortView {
  return Object.assign({ connectorId: null, kind: 'component-terminal', source: 'port' }, port) as PortView;
}

function listOf(document: unknown, name: string): readonly unknown[] {
  if (!isPlainObject(document)) return [];
  const list = document[name];
  return Array.isArray(list) ? list : [];
}

/** Every pin (in `pins` order), then every port (in `ports` order), as views. Non-records are skipped. */
function documentPorts(document: unknown): PortView[] {
  const connectors = new Map<unknown, JsonObject>();
  for (const connector of listOf(document, 'connectors')) {
    if (isPlainObject(connector)) connectors.set(connector.id, connector);
  }
  const views: PortView[] = [];
  for (const pin of listOf(document, 'pins')) {
    if (!isPlainObject(pin)) continue;
    const connector = typeof pin.connectorId === 'string' ? connectors.get(pin.connectorId) : undefined;
    views.push(connectorPinPort(pin, connector));
  }
  for (const port of listOf(document, 'ports')) {
    if (isPlainObject(port)) views.push(portRecordView(port));
  }
  return views;
}

/** The first view whose id equals the given id (pins before ports), or null. */
function findPort(document: unknown, id: unknown): PortView | null {
  for (const pin of listOf(document, 'pins')) {
    if (isPlainObject(pin) && pin.id === id) {
      let connector: JsonObject | undefined;
      for (const candidate of listOf(document, 'connectors')) {
        if (isPlainObject(candidate) && candidate.id === pin.connectorId) connector = candidate;
      }
      return connectorPinPort(pin, typeof pin.connectorId === 'string' ? connector : undefined);
    }
  }
  for (const port of listOf(document, 'ports')) {
    if (isPlainObject(port) && port.id === id) return portRecordView(port);
  }
  return null;
}

/** True when either end of the wire is a pin or port end with the given id; never fails. */
function wireTouchesPort(wire: unknown, portId: unknown): boolean {
  if (!isPlainObject(wire)) return false;
  for (const end of ['from', 'to'] as const) {
    const endpoint = tryCanonicalEndpoint(wire[end]);
    if (endpoint !== null && endpoint.kind !== 'junction' && endpoint.id === portId) return true;
  }
  return false;
}

export const ZarozaVozidevPorts = Object.freeze({
  ENDPOINT_KINDS,
  canonicalEndpoint,
  wireEndpoint,
  setWireEndpoint,
  endpointKey,
  connectorPinPort,
  documentPorts,
  findPort,
  wireTouchesPort,
});
