/**
 * The heart of net reconciliation: every live island gets exactly one net by fixed tie-breaks (preferred or
 * retained nets, user-named nets, weight, position in the list, collation order), an island left without one
 * gets a split copy of its best net or a new "Net <n>", the winner's colours are settled from the wires, and
 * every record of the island is written with the winner. Dead islands carry no net.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { isHexColour, isLowerHexColour } from '../../document/reading.ts';
import { UNSEEN } from './copperNodes.ts';
import type { IslandSettling } from './internalTypes.ts';
import { islandOfEnd } from './rawIndex.ts';
import {
  nodeRecord,
  nodeTarget,
  reconciliationRoads,
  recordTarget,
  type Workspace,
  writeNetId,
} from './reconciliationWorkspace.ts';
import { asArray, jsonCopy } from './recordReading.ts';
import type { CopperIsland, RetainedNetAtEndpoint, SplitNet } from './topologyTypes.ts';

export const DEFAULT_COLOUR = '#d0d5dc';

/** The most ident colours a net keeps. */
const IDENT_COLOUR_LIMIT = 10;

/** Where retained nets must stay: the island of each, and the nets retained on each island. */
export interface RetainedNets {
  readonly islandOf: ReadonlyMap<string, CopperIsland>;
  readonly onIsland: ReadonlyMap<CopperIsland, ReadonlySet<string>>;
}

/** What assigning the live islands decided, in the order it decided it. */
export interface NetAssignment {
  readonly createdNetIds: string[];
  readonly splitNetIds: SplitNet[];
  /** The nets appended to the document's list, in order. */
  readonly appendedNets: JsonObject[];
  /** Nets that were candidates of an island and lost it, in order of losing. */
  readonly lostNetIds: string[];
  readonly won: Set<string>;
  readonly winnerOf: Map<CopperIsland, string>;
}

/** Reads the retained nets; a net retained on two disconnected islands cannot be honoured. */
export function retainedNets(workspace: Workspace, entries: readonly RetainedNetAtEndpoint[]): RetainedNets {
  const islandOf = new Map<string, CopperIsland>();
  const onIsland = new Map<CopperIsland, Set<string>>();
  for (const entry of entries) {
    const netId = typeof entry.netId === 'string' ? entry.netId.trim() : '';
    const island = islandOfEnd(workspace.raw, entry.endpoint);
    if (netId === '' || island === null) continue;
    const earlier = islandOf.get(netId);
    if (earlier !== undefined && earlier !== island) {
      throw new CodedError(
        'NET_RETAINED_IN_DISCONNECTED_ISLANDS',
        `Net ${netId} cannot be retained in two disconnected copper islands.`,
      );
    }
    islandOf.set(netId, island);
    let set = onIsland.get(island);
    if (set === undefined) onIsland.set(island, (set = new Set()));
    set.add(netId);
  }
  return { islandOf, onIsland };
}

function validColour(value: unknown): string | null {
  return isHexColour(value) ? value.toLowerCase() : null;
}

/** The valid colour most wires carry, ties to the colour first in collation order. */
function majorityColour(colours: Iterable<string | null>): string | null {
  const counts = new Map<string, number>();
  for (const colour of colours) if (colour !== null) counts.set(colour, (counts.get(colour) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [colour, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && compareCollation(colour, best) < 0)) {
      best = colour;
      bestCount = count;
    }
  }
  return best;
}

function sameTextList(a: unknown, b: readonly string[]): boolean {
  return Array.isArray(a) && a.length === b.length && a.every((item, position) => item === b[position]);
}

/** Hands out new net ids: the smallest free "net:<n>", counting up from the last one given. */
class NetNumbers {
  readonly #given: Iterable<string>;
  // Copied when the first number is taken: most reconciliations take none, and the nets of a large project are many.
  #used: Set<string> | null = null;
  #next = 1;

  constructor(used: Iterable<string>) {
    this.#given = used;
  }

  take(): [string, number] {
    this.#used ??= new Set(this.#given);
    const used = this.#used;
    while (used.has(`net:${this.#next}`)) this.#next += 1;
    const id = `net:${this.#next}`;
    used.add(id);
    return [id, this.#next];
  }
}

/** The nets an island carries that exist, best first by the fixed tie-breaks. */
function rankedCandidates(
  workspace: Workspace,
  island: CopperIsland,
  isPreferred: (id: string) => boolean,
): string[] {
  const { netById, netPosition } = workspace;
  const candidates = [...island.netIds].filter((id) => netById.has(id));
  const userNamed = (id: string) => {
    const source = netById.get(id)!.nameSource;
    return typeof source === 'string' && source.toLowerCase() === 'user';
  };
  candidates.sort(
    (a, b) =>
      Number(isPreferred(b)) - Number(isPreferred(a)) ||
      Number(userNamed(b)) - Number(userNamed(a)) ||
      (island.netWeights.get(b) ?? 0) - (island.netWeights.get(a) ?? 0) ||
      netPosition.get(a)! - netPosition.get(b)! ||
      compareCollation(a, b),
  );
  return candidates;
}

/** The winning net as it stands in the state (or the new record), its id and where it sits in the list. */
interface Winner {
  readonly id: string;
  readonly net: JsonObject;
  readonly position: number | null;
}

/**
 * The net an island gets: its best candidate that no earlier island won and that is not retained elsewhere;
 * else a split copy of its best candidate ("<name> (<k>)"); else a new automatic net.
 */
function winningNet(
  workspace: Workspace,
  assignment: NetAssignment,
  numbers: NetNumbers,
  splitCount: Map<string, number>,
  island: CopperIsland,
  candidates: readonly string[],
  retained: RetainedNets,
): Winner {
  const { netById, netPosition, doc } = workspace;
  const winnerId = candidates.find((id) => {
    const retainedAt = retained.islandOf.get(id);
    return !assignment.won.has(id) && (retainedAt === undefined || retainedAt === island);
  });
  if (winnerId !== undefined) {
    return { id: winnerId, net: netById.get(winnerId)!, position: netPosition.get(winnerId)! };
  }
  let net: JsonObject;
  if (candidates.length > 0) {
    const sourceId = candidates[0]!;
    const source = netById.get(sourceId)!;
    const k = (splitCount.get(sourceId) ?? 1) + 1;
    splitCount.set(sourceId, k);
    const [id] = numbers.take();
    const sourceName = typeof source.name === 'string' && source.name !== '' ? source.name : 'Net';
    net = { ...jsonCopy(source), id, name: `${sourceName} (${k})`, nameSource: 'automatic' };
    assignment.splitNetIds.push({ sourceNetId: sourceId, netId: id });
  } else {
    const [id, n] = numbers.take();
    net = { id, name: `Net ${n}`, nameSource: 'automatic', source: 'user', colour: DEFAULT_COLOUR };
  }
  const nets = doc.nets as JsonObject[];
  nets[nets.length] = net;
  assignment.appendedNets.push(net);
  workspace.wrote = true;
  assignment.createdNetIds.push(net.id as string);
  return { id: net.id as string, net, position: null };
}

/** The first distinct valid ident colours of the island's candidate nets. */
function identColoursOf(workspace: Workspace, candidates: readonly string[]): string[] {
  const identColours: string[] = [];
  for (const id of candidates) {
    for (const colour of asArray(workspace.netById.get(id)!.identColours)) {
      const valid = validColour(colour);
      if (valid !== null && !identColours.includes(valid)) identColours.push(valid);
    }
  }
  identColours.length = Math.min(identColours.length, IDENT_COLOUR_LIMIT);
  return identColours;
}

const conductorOf = (wire: JsonObject) => (isPlainObject(wire.conductor) ? wire.conductor : null);

/** Settles the winner's colour, stripe and ident colours, writing those that differ; returns colour and stripe. */
function settleNetColours(
  workspace: Workspace,
  winner: Winner,
  wires: readonly [number, JsonObject][],
  identColours: readonly string[],
): { colour: string; stripe: string | null } {
  const net = winner.net;
  const colour =
    validColour(net.colour) ??
    majorityColour(wires.map(([, wire]) => validColour(conductorOf(wire)?.colour))) ??
    DEFAULT_COLOUR;
  const stripe =
    validColour(net.stripeColour) ??
    majorityColour(wires.map(([, wire]) => validColour(conductorOf(wire)?.stripeColour)));
  const target =
    winner.position === null ? net : ((workspace.doc.nets as JsonObject[])[winner.position] as JsonObject);
  // Each field is read before it is written, so reading `net` stays right when it is the record written.
  const writing = (): JsonObject => {
    if (winner.position !== null) workspace.beforeNetWrite(winner.id, target);
    workspace.wrote = true;
    return target;
  };
  if (net.colour !== colour) writing().colour = colour;
  if (stripe !== null) {
    if (net.stripeColour !== stripe) writing().stripeColour = stripe;
  } else if (Object.hasOwn(net, 'stripeColour')) delete writing().stripeColour;
  if (identColours.length > 0) {
    if (!sameTextList(net.identColours, identColours)) writing().identColours = identColours;
  } else if (Object.hasOwn(net, 'identColours')) delete writing().identColours;
  return { colour, stripe };
}

/** Writes the winner to every node record and wire of the island, and the net's colours to its wires. */
function writeIsland(
  workspace: Workspace,
  island: CopperIsland,
  winnerId: string,
  wires: readonly [number, JsonObject][],
  colour: string,
  stripe: string | null,
): void {
  for (const key of island.nodeKeys) {
    const target = nodeTarget(workspace, workspace.raw.endpointRecords.get(key)!);
    if (target !== null) writeNetId(workspace, target[0], target[1], target[2], winnerId);
  }
  for (const [position, wire] of wires) {
    writeNetId(workspace, 'wires', position, wire, winnerId);
    const conductor = conductorOf(wire);
    const stripeDiffers =
      stripe !== null
        ? conductor?.stripeColour !== stripe
        : conductor !== null && Object.hasOwn(conductor, 'stripeColour');
    if (conductor === null || conductor.colour !== colour || stripeDiffers) {
      const next: JsonObject = { ...(conductor === null ? {} : jsonCopy(conductor)), colour };
      if (stripe !== null) next.stripeColour = stripe;
      else delete next.stripeColour;
      (workspace.doc.wires as JsonObject[])[position]!.conductor = next;
      workspace.wrote = true;
    }
  }
}

/**
 * Whether every node record of the island carries exactly this net id and was not written by this run. Through
 * a mirroring index each record is read where the index keeps it (a record belongs to one island only, so none
 * of this island's was written yet); otherwise it is looked up in the state.
 */
function nodesCarry(workspace: Workspace, island: CopperIsland, id: string): boolean {
  const raw = workspace.raw;
  if (workspace.mirror) {
    for (const portId of island.portIds) {
      const view = raw.portById.get(portId);
      if (view !== undefined && view.netId !== id) return false;
    }
    for (const junctionId of island.junctionIds) {
      const record = raw.junctionById.get(junctionId);
      if (record !== undefined && record.netId !== id) return false;
    }
    return true;
  }
  const overrides = workspace.netIdOverrides;
  for (const key of island.nodeKeys) {
    const record = nodeRecord(workspace, raw.endpointRecords.get(key)!);
    if (record === null) continue;
    if (record.netId !== id || (overrides.size > 0 && overrides.has(record))) return false;
  }
  return true;
}

/**
 * Takes an island that already carries exactly its one net, with that net's colours, as the full assignment
 * would leave it, and answers true; answers false, having changed nothing, when the island needs the full
 * assignment. Its only net is its one candidate, whatever is preferred: unless an earlier island won it or it is
 * retained on another island, it wins, nothing loses, and every value the assignment would write is there already.
 * Reconciling a document that was reconciled before (one we wrote) meets almost only such islands, and this
 * reads each value once without building the candidates, colour counts and targets.
 */
function settledIsland(
  workspace: Workspace,
  island: CopperIsland,
  assignment: NetAssignment,
  retained: RetainedNets,
  settling: IslandSettling | null,
  at: number,
): boolean {
  if (island.netIds.size !== 1) return false;
  let id = '';
  for (const only of island.netIds) id = only;
  const net = workspace.netById.get(id);
  if (net === undefined || assignment.won.has(id)) return false;
  const retainedAt = retained.islandOf.get(id);
  if (retainedAt !== undefined && retainedAt !== island) return false;
  // The net's own valid colour wins over the wires'; written as it is read, it is lower case already.
  const colour = net.colour;
  if (!isLowerHexColour(colour)) return false;
  let stripe: string | null = null;
  if (Object.hasOwn(net, 'stripeColour')) {
    if (!isLowerHexColour(net.stripeColour)) return false;
    stripe = net.stripeColour;
  }
  if (Object.hasOwn(net, 'identColours')) {
    const identColours = identColoursOf(workspace, [id]);
    if (identColours.length === 0 || !sameTextList(net.identColours, identColours)) return false;
  }
  if (at >= 0) {
    // What the build saw of the island's records and wires, which this run has not written yet.
    const carried = settling!.netIds[at];
    if (carried !== UNSEEN && carried !== id) return false;
    const colours = settling!.colours[at];
    if (colours !== UNSEEN && colours !== colour) return false;
    if (
      stripe === null
        ? settling!.ownStripes[at] === 1
        : settling!.stripes[at] !== UNSEEN && settling!.stripes[at] !== stripe
    )
      return false;
    assignment.won.add(id);
    assignment.winnerOf.set(island, id);
    return true;
  }
  if (!nodesCarry(workspace, island, id)) return false;
  const { lists, positionIn, raw, mirror } = workspace;
  const overridden = workspace.netIdOverrides.size > 0;
  for (const wireId of island.wireIds) {
    let wire: JsonObject | undefined;
    if (mirror) wire = raw.wireById.get(wireId);
    else {
      const position = positionIn('wires', wireId);
      wire = position === undefined ? undefined : (lists.wires[position] as JsonObject);
    }
    if (wire === undefined) continue;
    if (wire.netId !== id || (overridden && workspace.netIdOverrides.has(wire))) return false;
    // Without a stripe of the net's own, the wires' valid stripes would make one: none may carry any.
    const conductor = conductorOf(wire);
    if (conductor === null || conductor.colour !== colour) return false;
    if (stripe === null ? Object.hasOwn(conductor, 'stripeColour') : conductor.stripeColour !== stripe)
      return false;
  }
  assignment.won.add(id);
  assignment.winnerOf.set(island, id);
  return true;
}

/**
 * The build's account of the islands when `visited` are all the islands of a mirroring index (whose records are the
 * state's own); taken, the index no longer keeps it, as once the run writes it no longer describes the records.
 * Each record and wire belongs to one island, so none of an island's is written before the run reaches that island,
 * and the account stands for them until then.
 */
export function takeSettling(workspace: Workspace, visited: readonly CopperIsland[]): IslandSettling | null {
  const support = workspace.raw.support;
  const settling = support.settling;
  support.settling = null;
  return workspace.mirror && visited === workspace.raw.islands ? settling : null;
}

/** Gives every live island of `visited` (in index order) exactly one net and writes it to its records. */
export function assignLiveIslands(
  workspace: Workspace,
  visited: readonly CopperIsland[],
  retained: RetainedNets,
  preferredNetIds: readonly string[],
  settling: IslandSettling | null = null,
): NetAssignment {
  if (!Array.isArray(workspace.state.nets)) {
    workspace.doc.nets = [];
    workspace.wrote = true;
  }
  const assignment: NetAssignment = {
    createdNetIds: [],
    splitNetIds: [],
    appendedNets: [],
    lostNetIds: [],
    won: new Set(),
    winnerOf: new Map(),
  };
  const lost = new Set<string>();
  const splitCount = new Map<string, number>();
  const numbers = new NetNumbers(workspace.startNetIds);
  const preferred = new Set(preferredNetIds);
  const settledRoad = reconciliationRoads.settledIslands;
  for (let at = 0; at < visited.length; at += 1) {
    const island = visited[at]!;
    if (!island.conductive && island.wireIds.length === 0) continue;
    if (
      settledRoad &&
      settledIsland(workspace, island, assignment, retained, settling, settling === null ? -1 : at)
    )
      continue;
    const retainedHere = retained.onIsland.get(island);
    const isPreferred = (id: string) => preferred.has(id) || (retainedHere?.has(id) ?? false);
    const candidates = rankedCandidates(workspace, island, isPreferred);
    const winner = winningNet(workspace, assignment, numbers, splitCount, island, candidates, retained);
    assignment.won.add(winner.id);
    assignment.winnerOf.set(island, winner.id);
    for (const id of candidates) {
      if (id !== winner.id && !lost.has(id)) {
        lost.add(id);
        assignment.lostNetIds.push(id);
      }
    }
    const identColours = identColoursOf(workspace, candidates);
    const wires: [number, JsonObject][] = [];
    for (const wireId of island.wireIds) {
      const position = workspace.positionIn('wires', wireId);
      if (position !== undefined) wires.push([position, workspace.lists.wires[position] as JsonObject]);
    }
    const { colour, stripe } = settleNetColours(workspace, winner, wires, identColours);
    writeIsland(workspace, island, winner.id, wires, colour, stripe);
  }
  return assignment;
}

/**
 * Dead islands (no copper, no wire) carry no net. With the build's account of the islands (see `takeSettling`), an
 * island whose records all carry none is passed over without looking its records up.
 */
export function clearDeadIslands(
  workspace: Workspace,
  visited: readonly CopperIsland[],
  settling: IslandSettling | null = null,
): void {
  const { raw, mirror } = workspace;
  for (let at = 0; at < visited.length; at += 1) {
    const island = visited[at]!;
    if (island.conductive || island.wireIds.length > 0) continue;
    if (settling !== null) {
      const carried = settling.netIds[at];
      if (carried === null || carried === UNSEEN) continue;
    }
    if (mirror) {
      // The index's records are the state's: only one that carries a net is looked up to be written.
      for (const portId of island.portIds) {
        const view = raw.portById.get(portId);
        if (view === undefined || view.netId === null) continue;
        const target = recordTarget(workspace, false, portId);
        if (target !== null) writeNetId(workspace, target[0], target[1], target[2], null);
      }
      for (const junctionId of island.junctionIds) {
        const record = raw.junctionById.get(junctionId);
        if (record === undefined || record.netId === null) continue;
        const target = recordTarget(workspace, true, junctionId);
        if (target !== null) writeNetId(workspace, target[0], target[1], target[2], null);
      }
      continue;
    }
    for (const key of island.nodeKeys) {
      const target = nodeTarget(workspace, workspace.raw.endpointRecords.get(key)!);
      if (target !== null && target[2].netId !== null) {
        writeNetId(workspace, target[0], target[1], target[2], null);
      }
    }
  }
}
