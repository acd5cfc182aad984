/**
 * Keeping docked connectors with their devices. These are the only docking operations that write: into the
 * node map of the document they are given, replacing a node with a changed copy so that node records shared
 * with another document (a copy-on-write draft shares them with its source) are never changed.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import {
  assemblyComponentIds,
  connectorOwner,
  createLookup,
  type DockedPair,
  dockedPairs,
  givenIds,
  nodeOf,
  schematicNodes,
} from './pairs.ts';
import { harnessNodeForHeader } from './placement.ts';

/** Where components were before a move: nodes by component id, or a document whose nodes give them. */
export interface SynchroniseOptions {
  readonly referenceNodes?: unknown;
  readonly referenceDocument?: unknown;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function writeNode(document: unknown, componentId: unknown, changes: JsonObject): void {
  const nodes = schematicNodes(document);
  const node = nodeOf(document, componentId);
  if (nodes === null || node === null) return;
  nodes[String(componentId)] = { ...node, ...changes };
}

/** A shallow copy of the node of every component of the assembly (an empty record for one without a node). */
export function captureNodePositions(document: unknown, ids: unknown): Record<string, JsonObject> {
  const captured: Record<string, JsonObject> = {};
  for (const id of assemblyComponentIds(document, ids))
    Object.defineProperty(captured, id, {
      value: { ...(nodeOf(document, id) ?? {}) },
      writable: true,
      enumerable: true,
      configurable: true,
    });
  return captured;
}

function referenceNodeOf(options: SynchroniseOptions, componentId: string): JsonObject | null {
  const given = options.referenceNodes;
  if (isPlainObject(given) && Object.hasOwn(given, componentId) && isPlainObject(given[componentId]))
    return given[componentId] as JsonObject;
  return nodeOf(options.referenceDocument, componentId);
}

/** Re-docks a harness connector at its device's current place. */
function redock(document: unknown, pair: DockedPair, lookup: ReturnType<typeof createLookup>): void {
  const header = connectorOwner(document, pair.header.connector.id, lookup);
  if (header === null) return;
  const { x, y, rotation, connectorWall } = harnessNodeForHeader(document, header, lookup);
  writeNode(document, pair.harness.component.id, { x, y, rotation, connectorWall });
}

/**
 * After the given components moved: a moved device re-docks all its harness connectors; a docked connector
 * moved on its own carries its device and the device's other docked connectors by the same displacement;
 * without reference positions the connectors go back to their docked places. Returns the ids written.
 */
export function synchronise(document: unknown, ids: unknown, options: unknown = {}): string[] {
  const given = new Set(givenIds(ids));
  const references: SynchroniseOptions = isPlainObject(options) ? options : {};
  const lookup = createLookup(document);
  const pairs = dockedPairs(document, lookup);
  const byDevice = new Map<string, DockedPair[]>();
  for (const pair of pairs) {
    const device = String(pair.header.component.id);
    const list = byDevice.get(device) ?? [];
    list.push(pair);
    byDevice.set(device, list);
  }
  const devices: string[] = [];
  for (const pair of pairs) {
    const device = String(pair.header.component.id);
    if ((given.has(device) || given.has(String(pair.harness.component.id))) && !devices.includes(device))
      devices.push(device);
  }
  const written = new Set<string>();
  for (const device of devices) {
    const devicePairs = byDevice.get(device) ?? [];
    let displacement: { x: number; y: number } | null = null;
    if (!given.has(device)) {
      const moved = devicePairs.find((pair) => given.has(String(pair.harness.component.id)));
      const harnessId = String(moved?.harness.component.id);
      const harnessReference = moved === undefined ? null : referenceNodeOf(references, harnessId);
      const deviceReference = referenceNodeOf(references, device);
      const harnessNode = nodeOf(document, harnessId);
      if (harnessReference !== null && deviceReference !== null && harnessNode !== null) {
        displacement = {
          x: numberOr(harnessNode.x, 0) - numberOr(harnessReference.x, 0),
          y: numberOr(harnessNode.y, 0) - numberOr(harnessReference.y, 0),
        };
        writeNode(document, device, {
          x: numberOr(deviceReference.x, 0) + displacement.x,
          y: numberOr(deviceReference.y, 0) + displacement.y,
        });
        written.add(device);
      }
    }
    for (const pair of devicePairs) {
      const harnessId = String(pair.harness.component.id);
      const reference = displacement === null ? null : referenceNodeOf(references, harnessId);
      if (displacement !== null && reference !== null)
        writeNode(document, harnessId, {
          x: numberOr(reference.x, 0) + displacement.x,
          y: numberOr(reference.y, 0) + displacement.y,
        });
      else redock(document, pair, lookup);
      written.add(harnessId);
    }
  }
  return [...written];
}

/** Re-docks every docked harness connector at its device; returns their component ids in pair order. */
export function synchroniseAll(document: unknown): string[] {
  const lookup = createLookup(document);
  const written = new Set<string>();
  for (const pair of dockedPairs(document, lookup)) {
    redock(document, pair, lookup);
    written.add(String(pair.harness.component.id));
  }
  return [...written];
}
