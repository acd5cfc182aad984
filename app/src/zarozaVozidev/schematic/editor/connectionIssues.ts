/**
 * The schematic's connection diagnostics: role conflicts and unnamed nets per net, duplicate net names, and
 * connection points with too few legs or only two. Reads the document as it is when it is already in the current
 * form, so that showing diagnostics costs no normalisation.
 *
 * The issues of a net are read from the nets, pins, ports, connectors, relationships and components alone; those
 * of a connection point from the junctions and the wire ends. An edit of the wires (a delete and its clean-up)
 * shares the other members with the document before it but for a few pins or ports that leave or join a net, so
 * the net issues of the last frozen document read are kept with the role keys on each net, the nets a changed
 * record leaves or joins are judged again from those keys, and the connection points are read again by a direct
 * count of the junction ends of the wires.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { listChange } from '../../model/changes/listChange.ts';
import { portRoleKey } from '../../model/topology/connectivity.ts';
import { carriedNetId } from '../../model/topology/nets/recordReading.ts';
import { tryCanonicalEndpoint } from '../../model/topology/ports.ts';
import type { EditorDependencies, EditorIssue } from './dependencies.ts';
import { listOf, text } from './records.ts';

export interface LocatedIssue extends EditorIssue {
  readonly entityType: 'net' | 'junction';
  readonly entityId: string;
  readonly netId: string | null;
}

const CONNECTION_COLLECTIONS = ['nets', 'junctions', 'wires', 'connectors', 'pins', 'ports', 'relationships'];
const SUMMARY_COLLECTIONS = [...CONNECTION_COLLECTIONS, 'components'];
const AUTOMATIC_NAME = /^net\s+\d+$/i;
/** What the net issues are read from but the pins and ports, which an edit of the wires may change in part. */
const NET_ISSUE_SOURCES = ['kind', 'schemaVersion', 'nets', 'connectors', 'relationships', 'components'];
const PORT_LISTS = ['pins', 'ports'] as const;

export interface ConnectionIssueSettings {
  /** Reads every issue of every document afresh: the plain reading, which the tests compare the usual one with. */
  readonly readEveryIssue?: boolean;
}

/**
 * The net issues of the last frozen current document read, in parts: the role conflicts of each net, and the
 * role keys other than a plain signal on each net, counted, from which they are judged again. The document is
 * not kept alive for them.
 */
interface KeptNetIssues {
  readonly document: WeakRef<JsonObject>;
  readonly roleIssues: ReadonlyMap<string, readonly LocatedIssue[]>;
  readonly roleKeys: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** Only when every pin and port has an id of its own and each is a port of the topology. */
  readonly countable: boolean;
  /** The wire ends at each connection point of the document's wires; taken over and changed by the next. */
  readonly degrees: Map<string, number>;
}

type PortEntries = ReadonlyMap<string, readonly { id: string; role: unknown }[]>;

/** Each net's role keys other than a plain signal, counted. */
function roleKeysOf(portsByNetId: PortEntries): Map<string, Map<string, number>> {
  const keys = new Map<string, Map<string, number>>();
  for (const [netId, ports] of portsByNetId) {
    for (const port of ports) {
      const key = portRoleKey(port);
      if (key === 'signal') continue;
      let counts = keys.get(netId);
      if (counts === undefined) keys.set(netId, (counts = new Map()));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return keys;
}

/**
 * Whether the topology's ports are exactly the pins and ports of the lists, one each: every record with an id
 * of its own, so that a record replaced by one of the same id changes only what that record carries.
 */
function countablePorts(document: JsonObject, portsByNetId: PortEntries): boolean {
  const ids = new Set<string>();
  let carried = 0;
  for (const name of PORT_LISTS) {
    for (const record of listOf(document, name)) {
      if (!isPlainObject(record) || typeof record.id !== 'string' || record.id === '' || ids.has(record.id))
        return false;
      ids.add(record.id);
      if (carriedNetId(record) !== null) carried += 1;
    }
  }
  let entries = 0;
  for (const ports of portsByNetId.values()) entries += ports.length;
  return entries === carried;
}

export function createConnectionIssues(
  dependencies: EditorDependencies,
  settings: ConnectionIssueSettings = {},
) {
  const { model, topologyService, connectivity } = dependencies;
  const readEveryIssue = settings.readEveryIssue === true;
  let kept: KeptNetIssues | null = null;

  /** The document itself when it is current and its collections are lists; otherwise its normal form. */
  function readableDocument(document: unknown, collections: readonly string[]): unknown {
    const current =
      isPlainObject(document) &&
      document.kind === model.DOCUMENT_KIND &&
      document.schemaVersion === model.SCHEMA_VERSION &&
      collections.every((name) => Array.isArray(document[name]));
    return current ? document : model.normaliseDocument(document, { retainEqualSource: true });
  }

  function located(
    found: EditorIssue,
    entityType: 'net' | 'junction',
    entityId: string,
    netId: string | null,
  ): LocatedIssue {
    return {
      severity: found.severity,
      code: found.code,
      message: found.message,
      entityType,
      entityId,
      netId,
    };
  }

  function roleIssuesOf(portsByNetId: PortEntries): Map<string, readonly LocatedIssue[]> {
    const issues = new Map<string, readonly LocatedIssue[]>();
    for (const [id, ports] of portsByNetId) {
      const found = connectivity.roleCompatibilityIssues(ports);
      if (found.length > 0)
        issues.set(
          id,
          found.map((issue) => located(issue, 'net', id, id)),
        );
    }
    return issues;
  }

  /** The role conflicts of a net with these role keys, judged as for ports carrying them. */
  function roleIssuesOfKeys(netId: string, counts: ReadonlyMap<string, number> | undefined): LocatedIssue[] {
    const ports: { role: { key: string } }[] = [];
    for (const [key, count] of counts ?? [])
      for (let at = 0; at < count; at += 1) ports.push({ role: { key } });
    return connectivity.roleCompatibilityIssues(ports).map((issue) => located(issue, 'net', netId, netId));
  }

  function netIssues(
    document: unknown,
    roleIssues: ReadonlyMap<string, readonly LocatedIssue[]>,
  ): LocatedIssue[] {
    const issues: LocatedIssue[] = [];
    const nets = listOf(document, 'nets').filter((net) => isPlainObject(net) && typeof net.id === 'string');
    for (const net of nets) {
      const id = net.id as string;
      for (const found of roleIssues.get(id) ?? []) issues.push(found);
      const name = text(net.name);
      if (name.trim() === '' || AUTOMATIC_NAME.test(name)) {
        issues.push(
          located(
            {
              severity: 'warning',
              code: 'automatic-net-name',
              message: `Net "${name}" needs a descriptive name.`,
            },
            'net',
            id,
            id,
          ),
        );
      }
    }
    const groups = new Map<string, typeof nets>();
    for (const net of nets) {
      const key = text(net.name).trim().toLowerCase();
      if (key === '') continue;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [net]);
      else group.push(net);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      for (const net of group) {
        const message = `Net name "${text(net.name)}" is used by ${group.length} separate nets.`;
        const id = net.id as string;
        issues.push(located({ severity: 'warning', code: 'duplicate-net-name', message }, 'net', id, id));
      }
    }
    return issues;
  }

  function junctionIssues(document: unknown, degreeOf: ReadonlyMap<string, number>): LocatedIssue[] {
    const issues: LocatedIssue[] = [];
    for (const junction of listOf(document, 'junctions')) {
      if (!isPlainObject(junction) || typeof junction.id !== 'string') continue;
      const degree = degreeOf.get(junction.id) ?? 0;
      const name = text(junction.name) || junction.id;
      const netId = typeof junction.netId === 'string' ? junction.netId : null;
      if (degree < 2) {
        const message = `${name} has fewer than two wire legs.`;
        issues.push(
          located({ severity: 'error', code: 'dangling-junction', message }, 'junction', junction.id, netId),
        );
      } else if (degree === 2 && junction.kind === 'junction') {
        const message = `${name} is a redundant two-leg connection point that could be collapsed.`;
        issues.push(
          located(
            { severity: 'warning', code: 'redundant-junction', message },
            'junction',
            junction.id,
            netId,
          ),
        );
      }
    }
    return issues;
  }

  /** Counts the junction ends of a wire into the wire ends at each connection point, as the topology does. */
  function countEnds(degrees: Map<string, number>, wire: unknown, step: number): void {
    if (!isPlainObject(wire)) return;
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint?.kind !== 'junction') continue;
      const next = (degrees.get(endpoint.id) ?? 0) + step;
      if (next === 0) degrees.delete(endpoint.id);
      else degrees.set(endpoint.id, next);
    }
  }

  /** The kept counts of wire ends changed by the part of the wires list an edit replaced. */
  function carriedDegrees(before: JsonObject, document: JsonObject, degrees: Map<string, number>): void {
    const earlier = listOf(before, 'wires');
    const now = listOf(document, 'wires');
    if (earlier === now) return;
    const { start, beforeEnd, afterEnd } = listChange(earlier, now, (a, b) => a === b);
    for (let at = start; at < beforeEnd; at += 1) countEnds(degrees, earlier[at], -1);
    for (let at = start; at < afterEnd; at += 1) countEnds(degrees, now[at], 1);
  }

  /** Whether the net issues of a frozen current document may be kept and taken over. */
  function keepable(source: unknown, document: unknown): document is JsonObject {
    return (
      !readEveryIssue &&
      source === document &&
      isPlainObject(document) &&
      Object.isFrozen(document) &&
      [...NET_ISSUE_SOURCES, ...PORT_LISTS].every((name) => {
        const member = document[name];
        return typeof member !== 'object' || member === null || Object.isFrozen(member);
      })
    );
  }

  /**
   * The kept net issues carried over to a document whose pins and ports differ from the kept one's only in
   * records replaced by ones of the same ids; null when they differ otherwise.
   */
  function carriedOver(before: JsonObject, document: JsonObject, known: KeptNetIssues): KeptNetIssues | null {
    if (!known.countable) return null;
    let roleKeys: Map<string, ReadonlyMap<string, number>> | null = null;
    const touched = new Set<string>();
    const count = (netId: string | null, key: string, step: number) => {
      if (netId === null || key === 'signal') return;
      const keys = (roleKeys ??= new Map(known.roleKeys));
      const counts = new Map(keys.get(netId));
      const next = (counts.get(key) ?? 0) + step;
      if (next === 0) counts.delete(key);
      else counts.set(key, next);
      if (counts.size === 0) keys.delete(netId);
      else keys.set(netId, counts);
      touched.add(netId);
    };
    for (const name of PORT_LISTS) {
      const earlier = listOf(before, name);
      const now = listOf(document, name);
      if (earlier === now) continue;
      const { start, beforeEnd, afterEnd } = listChange(earlier, now, (a, b) => a === b);
      if (beforeEnd - start !== afterEnd - start) return null;
      for (let at = start; at < beforeEnd; at += 1) {
        const old = earlier[at];
        const record = now[at];
        if (old === record) continue;
        if (!isPlainObject(old) || !isPlainObject(record) || old.id !== record.id) return null;
        const oldNet = carriedNetId(old);
        const newNet = carriedNetId(record);
        const oldKey = portRoleKey(old);
        const newKey = portRoleKey(record);
        if (oldNet === newNet && oldKey === newKey) continue;
        count(oldNet, oldKey, -1);
        count(newNet, newKey, 1);
      }
    }
    // The counts of wire ends move on with the kept issues; nothing below may fail once they have.
    carriedDegrees(before, document, known.degrees);
    if (roleKeys === null) return { ...known, document: new WeakRef(document) };
    const keys: ReadonlyMap<string, ReadonlyMap<string, number>> = roleKeys;
    const roleIssues = new Map(known.roleIssues);
    for (const netId of touched) {
      const found = roleIssuesOfKeys(netId, keys.get(netId));
      if (found.length > 0) roleIssues.set(netId, deepFreeze(found));
      else roleIssues.delete(netId);
    }
    return {
      document: new WeakRef(document),
      roleIssues,
      roleKeys: keys,
      countable: true,
      degrees: known.degrees,
    };
  }

  function connectionIssues(source: unknown): readonly LocatedIssue[] {
    const document = readableDocument(source, CONNECTION_COLLECTIONS);
    if (!keepable(source, document)) {
      kept = null;
      const facts = topologyService.diagnosticFacts(document);
      return deepFreeze([
        ...netIssues(document, roleIssuesOf(facts.portsByNetId)),
        ...junctionIssues(document, facts.junctionWireDegreeById),
      ]);
    }
    const before = kept?.document.deref();
    const carried =
      kept !== null &&
      before !== undefined &&
      NET_ISSUE_SOURCES.every((name) => before[name] === document[name])
        ? carriedOver(before, document, kept)
        : null;
    if (carried !== null) {
      kept = carried;
      return deepFreeze([
        ...netIssues(document, carried.roleIssues),
        ...junctionIssues(document, carried.degrees),
      ]);
    }
    const facts = topologyService.diagnosticFacts(document);
    const roleIssues = roleIssuesOf(facts.portsByNetId);
    kept = {
      document: new WeakRef(document),
      roleIssues,
      roleKeys: roleKeysOf(facts.portsByNetId),
      countable: countablePorts(document, facts.portsByNetId),
      degrees: new Map(facts.junctionWireDegreeById),
    };
    return deepFreeze([
      ...netIssues(document, roleIssues),
      ...junctionIssues(document, facts.junctionWireDegreeById),
    ]);
  }

  return Object.freeze({
    connectionIssues,
    summaryDocument: (document: unknown) => readableDocument(document, SUMMARY_COLLECTIONS),
  });
}
