/**
 * `ZarozaVozidevHarnessLayupEditing`: the rules of rearranging one concentric layup section in the layup
 * editor: member keys, the rings a dragged member can land on, where a drop lands, how a move changes the
 * section, and which member a layer's "Add" and "Remove" buttons move. Pure functions: nothing is drawn or kept,
 * and a section passed in is never changed.
 */
import { CodedError } from '../../../../../common/errors.ts';
import { copyPlainData } from '../../../../../common/json.ts';

export interface LayupMember {
  readonly kind: string;
  readonly id: string;
  readonly locked?: boolean;
  readonly [field: string]: unknown;
}

export interface LayupPitch {
  readonly mode: string;
  readonly value: number;
}

export interface LayupLayer {
  readonly id: string;
  readonly direction?: string;
  readonly pitch?: LayupPitch;
  readonly phaseDegrees?: number;
  readonly members: readonly LayupMember[];
  readonly [field: string]: unknown;
}

export interface LayupSectionRecord {
  readonly core: readonly LayupMember[];
  readonly layers: readonly LayupLayer[];
  readonly [field: string]: unknown;
}

/** One ring of the section: the core (id "core") or a layer record; the member list is the section's own. */
export interface LayupGroup {
  readonly id: string;
  readonly members: readonly LayupMember[];
  readonly phaseDegrees?: number;
  readonly [field: string]: unknown;
}

export interface RingTarget {
  readonly id: string;
  readonly radius: number;
}

export interface LayupDrop {
  readonly layerId: string;
  readonly index: number;
}

export interface LayupAdjustment {
  readonly memberKey: string;
  readonly layerId: string;
}

interface GeometryInput {
  readonly layers: readonly { readonly id: string; readonly radiusMm: number }[];
  readonly diameterMm: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type WorkingLayer = Mutable<LayupLayer> & { members: LayupMember[] };
interface WorkingSection {
  core: LayupMember[];
  layers: WorkingLayer[];
  [field: string]: unknown;
}

const TURN = 2 * Math.PI;

function key(member: { readonly kind: unknown; readonly id: unknown }): string {
  return `${String(member.kind)}:${String(member.id)}`;
}

function groups(section: LayupSectionRecord): readonly LayupGroup[] {
  return [{ id: 'core', members: section.core }, ...section.layers];
}

/** Half the outside diameter plus the jacket and a little: the ring that opens a new outer layer. */
function newRingRadius(diameterMm: number): number {
  const r = diameterMm / 2;
  return r + Math.max(0.7, 0.1 * r) + 0.4;
}

function targets(geometry: GeometryInput): readonly RingTarget[] {
  return [
    { id: 'core', radius: 0 },
    ...geometry.layers.map((layer) => ({ id: layer.id, radius: layer.radiusMm })),
    { id: 'new', radius: newRingRadius(geometry.diameterMm) },
  ];
}

function drop(
  section: LayupSectionRecord,
  geometry: GeometryInput,
  point: { readonly x: number; readonly y: number },
  memberKey: string,
): LayupDrop {
  const distance = Math.hypot(point.x, point.y);
  let best: RingTarget | null = null;
  for (const target of targets(geometry))
    if (best === null || Math.abs(target.radius - distance) < Math.abs(best.radius - distance)) best = target;
  const chosen = best as RingTarget;
  const group = chosen.id === 'new' ? undefined : groups(section).find((entry) => entry.id === chosen.id);
  const others = group === undefined ? 0 : group.members.filter((member) => key(member) !== memberKey).length;
  const n = others + 1;
  if (chosen.id === 'core') return { layerId: 'core', index: n - 1 };
  const phase = ((group?.phaseDegrees ?? 0) * Math.PI) / 180;
  let angle = (Math.atan2(point.y, point.x) - phase) % TURN;
  if (angle < 0) angle += TURN;
  return { layerId: chosen.id, index: Math.round((angle / TURN) * n) % n };
}

const failure = (code: string, message: string) => new CodedError(code, message);

/** The common pitch of the layers when every layer is pitched in mm at the first layer's value, else none. */
function sharedPitch(layers: readonly LayupLayer[]): LayupPitch | null {
  const first = layers[0]?.pitch;
  if (first === undefined || first.mode !== 'mm') return null;
  return layers.every((layer) => layer.pitch?.mode === 'mm' && layer.pitch.value === first.value)
    ? { mode: 'mm', value: first.value }
    : null;
}

function move(
  section: LayupSectionRecord,
  memberKey: string,
  targetId: string,
  index?: number,
  newLayerId?: string,
): LayupSectionRecord {
  const copy = copyPlainData(section) as WorkingSection;
  const lists = (): { id: string; members: LayupMember[] }[] => [
    { id: 'core', members: copy.core },
    ...copy.layers,
  ];
  const source = lists().find((group) => group.members.some((member) => key(member) === memberKey));
  if (source === undefined) throw failure('LAYUP_MEMBER_MISSING', 'This wire is no longer in the section.');
  const position = source.members.findIndex((member) => key(member) === memberKey);
  const member = source.members[position] as LayupMember;
  if (member.locked === true)
    throw failure('LAYUP_MEMBER_LOCKED', 'Unlock this assignment before moving it.');
  let target = targetId;
  if (targetId === 'new') {
    if (typeof newLayerId !== 'string' || newLayerId === '')
      throw failure('LAYUP_NEW_LAYER_ID_REQUIRED', 'A new layer needs an ID.');
    const outermost = copy.layers.at(-1);
    copy.layers.push({
      id: newLayerId,
      direction: outermost?.direction === 'left' ? 'right' : 'left',
      pitch: sharedPitch(copy.layers) ?? { mode: 'mm', value: 50 },
      phaseDegrees: 0,
      members: [],
    });
    target = newLayerId;
  }
  const destination = lists().find((group) => group.id === target);
  if (destination === undefined) throw failure('LAYUP_LAYER_MISSING', 'Choose an existing layer.');
  const same = destination === source;
  const room = destination.members.length - (same ? 1 : 0);
  const at = typeof index === 'number' && Number.isInteger(index) ? Math.min(room, Math.max(0, index)) : room;
  if (same) {
    for (let i = Math.min(position, at); i <= Math.max(position, at); i += 1)
      if (source.members[i]?.locked === true)
        throw failure('LAYUP_ORDER_LOCKED', 'Unlock the intervening assignments to change this order.');
  }
  source.members.splice(position, 1);
  destination.members.splice(at, 0, member);
  copy.layers = copy.layers.filter((layer) => layer.members.length > 0);
  return copy as unknown as LayupSectionRecord;
}

/** The member a group gives up or takes: its first unlocked wire, else its first unlocked member. */
function candidate(group: LayupGroup): LayupMember | null {
  const free = group.members.filter((member) => member.locked !== true);
  return free.find((member) => member.kind === 'wire') ?? free[0] ?? null;
}

function adjustment(section: LayupSectionRecord, groupId: string, direction: number): LayupAdjustment | null {
  const all = groups(section);
  const g = all.findIndex((group) => group.id === groupId);
  if (g < 0) return null;
  if (direction < 0) {
    const own = candidate(all[g] as LayupGroup);
    if (own === null) return null;
    return { memberKey: key(own), layerId: g === all.length - 1 ? 'new' : (all[g + 1] as LayupGroup).id };
  }
  const order = [...all.slice(g + 1), ...all.slice(0, g).reverse()];
  for (const group of order) {
    const found = candidate(group);
    if (found !== null) return { memberKey: key(found), layerId: groupId };
  }
  return null;
}

export const ZarozaVozidevHarnessLayupEditing = Object.freeze({
  /** "<kind>:<id>" of a member or construction unit. */
  key,
  /** The core and then every layer of the section, sharing the section's member lists. */
  groups,
  /** The rings a member can be dropped on: the core, each laid-out layer, and a new outer layer. */
  targets,
  /** Where a member dragged to the point (section millimetres) lands. */
  drop,
  /** A copy of the section with the member moved; throws the sentence the designer is shown. */
  move,
  /** The member a layer's "Remove" (direction below 0) or "Add" button moves, or null. */
  adjustment,
});
