/** One wire end as the schedule prints it: what it is, whether it resolved, and its label. */
import { isPlainObject } from '../../../../common/plainData.ts';
import { connectorPathName } from '../../../model/document/connectorNames.ts';
import { displayName, firstText, trimmed } from './reading.ts';
import type { ConnectionEndpoint, Rec, SourceRef } from './types.ts';

export interface EndpointRecords {
  readonly components: ReadonlyMap<string, Rec>;
  readonly connectors: ReadonlyMap<string, Rec>;
  readonly pins: ReadonlyMap<string, Rec>;
  readonly ports: ReadonlyMap<string, Rec>;
  readonly junctions: ReadonlyMap<string, Rec>;
}

/** A record by id, as a map or anything that answers like one. */
export interface RecordLookup {
  get(id: string): Rec | undefined;
}

/** What an endpoint is resolved through: only lookups by id, so that a caller can note what was looked up. */
export type EndpointLookups = { readonly [Kind in keyof EndpointRecords]: RecordLookup };

const ref = (kind: string, id: string): SourceRef => ({ kind, id });

function endpoint(
  kind: string,
  id: string | null,
  status: ConnectionEndpoint['status'],
  label: string,
  sourceRefs: SourceRef[],
  owners: { componentId?: string | null; connectorId?: string | null; cavity?: string | null } = {},
): ConnectionEndpoint {
  return {
    kind,
    id,
    status,
    label,
    componentId: owners.componentId ?? null,
    connectorId: owners.connectorId ?? null,
    cavity: owners.cavity ?? null,
    sourceRefs,
  };
}

/** The connector part of a pin's label, as every view names it. */
function connectorPart(componentName: string, connectorName: string): string {
  return connectorPathName(componentName, connectorName) || 'UNKNOWN CONNECTOR';
}

/** A connector as a pin's label names it ("D1.C1"), also where a document names the connector alone. */
export function connectorLabel(connectorId: string | null, records: EndpointLookups): string {
  const connector = connectorId === null ? undefined : records.connectors.get(connectorId);
  const componentId = typeof connector?.componentId === 'string' ? connector.componentId : null;
  const component = componentId === null ? undefined : records.components.get(componentId);
  const componentName = component ? displayName(component, componentId as string) : '';
  const connectorName = connector ? displayName(connector, connectorId as string) : '';
  return connectorPart(componentName, connectorName);
}

function pinEndpoint(id: string, records: EndpointLookups): ConnectionEndpoint {
  const pin = records.pins.get(id);
  const connectorId = typeof pin?.connectorId === 'string' ? pin.connectorId : null;
  const connector = connectorId === null ? undefined : records.connectors.get(connectorId);
  const componentId = typeof connector?.componentId === 'string' ? connector.componentId : null;
  const component = componentId === null ? undefined : records.components.get(componentId);
  const cavity = firstText(pin, ['designation', 'cavity', 'displayName']) || id;
  const sourceRefs = [ref('pin', id)];
  if (connector) sourceRefs.push(ref('connector', connectorId as string));
  if (component) sourceRefs.push(ref('component', componentId as string));
  return endpoint(
    'pin',
    id,
    pin && connector ? 'resolved' : 'missing',
    `${connectorLabel(connectorId, records)}:${cavity}`,
    sourceRefs,
    { componentId, connectorId, cavity },
  );
}

function portEndpoint(id: string, records: EndpointLookups): ConnectionEndpoint {
  const port = records.ports.get(id);
  const componentId = typeof port?.componentId === 'string' ? port.componentId : null;
  const component = componentId === null ? undefined : records.components.get(componentId);
  const componentName = component ? displayName(component, componentId as string) : 'UNKNOWN COMPONENT';
  const portName = firstText(port, ['label', 'key', 'role']) || id;
  const sourceRefs = [ref('port', id)];
  if (component) sourceRefs.push(ref('component', componentId as string));
  return endpoint(
    'port',
    id,
    port && component ? 'resolved' : 'missing',
    `${componentName}:${portName}`,
    sourceRefs,
    { componentId },
  );
}

function junctionEndpoint(id: string, records: EndpointLookups): ConnectionEndpoint {
  const junction = records.junctions.get(id);
  // The junction kind sits before the source refs, and only on junction ends.
  return {
    kind: 'junction',
    id,
    status: junction ? 'resolved' : 'missing',
    label: displayName(junction, id),
    componentId: null,
    connectorId: null,
    cavity: null,
    junctionKind: trimmed(junction?.kind) || null,
    sourceRefs: [ref('junction', id)],
  };
}

/** The endpoint of one wire end (its `from` or `to`). */
export function resolveEndpoint(end: unknown, records: EndpointLookups): ConnectionEndpoint {
  const given = isPlainObject(end) ? end : {};
  const kind = trimmed(given.kind);
  const id = trimmed(given.id);
  if (kind === '' || id === '') return endpoint(kind || 'unknown', id || null, 'missing', 'UNTERMINATED', []);
  if (kind === 'pin') return pinEndpoint(id, records);
  if (kind === 'port') return portEndpoint(id, records);
  if (kind === 'junction') return junctionEndpoint(id, records);
  return endpoint(kind, id, 'unsupported', `${kind}:${id}`, [ref(kind, id)]);
}
