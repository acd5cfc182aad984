/**
 * Connection points and wire legs for the editor's removal and inline tests, written into a draft of
 * `editorFixtures.ts` before it is owned:
 * - `junction` adds a connection point (or splice) on a net with its position;
 * - `leg` adds a wire between two ends named by id ("pin:…", "port:…" or "junction:…") on a net, with a route;
 * - `net` adds a net record when it is missing, in the colour of its first wire.
 */
import type { DraftProject } from './editorFixtures.ts';

type Json = Record<string, unknown>;

export function net(draft: DraftProject, id: string, colour = '#1e88e5'): DraftProject {
  if (!draft.nets.some((entry) => entry.id === id)) {
    draft.nets.push({ id, name: `Net ${id}`, nameSource: 'user', source: 'user', colour });
  }
  return draft;
}

export function junction(
  draft: DraftProject,
  id: string,
  netId: string,
  at: { x: number; y: number },
  kind: 'junction' | 'splice' = 'junction',
): DraftProject {
  net(draft, netId);
  draft.junctions.push({ id, netId, kind, name: id.replace('junction:', 'CP') });
  draft.views.schematic.junctions[id] = { x: at.x, y: at.y };
  return draft;
}

function endOf(draft: DraftProject, id: string): Json {
  if (id.startsWith('junction:')) return { kind: 'junction', id };
  return { kind: draft.pins.some((pin) => pin.id === id) ? 'pin' : 'port', id };
}

export interface LegOptions {
  readonly colour?: string;
  readonly points?: readonly { x: number; y: number }[];
  readonly ownership?: 'manual' | 'automatic';
  readonly conductor?: Json;
}

export function leg(
  draft: DraftProject,
  id: string,
  from: string,
  to: string,
  netId: string,
  options: LegOptions = {},
): DraftProject {
  const conductor = options.conductor ?? { colour: options.colour ?? '#1e88e5' };
  net(draft, netId, String(conductor.colour ?? '#1e88e5'));
  draft.wires.push({
    id,
    netId,
    routingMode: 'orthogonal',
    conductor,
    from: endOf(draft, from),
    to: endOf(draft, to),
  });
  for (const end of [from, to]) {
    const record = [...draft.pins, ...draft.ports].find((entry) => entry.id === end);
    if (record !== undefined) record.netId = netId;
  }
  draft.views.schematic.routes[id] = {
    points: options.points ?? [],
    ownership: options.ownership ?? 'manual',
    fromSide: null,
    toSide: null,
  };
  return draft;
}

export interface TwistMarker {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly orientation: 'horizontal' | 'vertical';
}

/** Adds a twisted section over the wires, in this order, with its marker on the schematic. */
export function twisted(
  draft: DraftProject,
  id: string,
  wireIds: readonly string[],
  marker: TwistMarker,
): DraftProject {
  draft.conductorGroups.push({
    id,
    type: 'twisted',
    members: wireIds.map((wireId) => ({ kind: 'wire', id: wireId })),
  });
  draft.views.schematic.conductorGroups[id] = { ...marker };
  return draft;
}
