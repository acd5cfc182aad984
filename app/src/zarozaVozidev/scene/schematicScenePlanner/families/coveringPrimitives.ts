/**
 * Covering primitives: the frame, header, border, shield and icon of a twisted group or cable over its
 * corridor, and one member stroke per lane. Diagonal coverings are drawn in the corridor's local frame and
 * mapped to the world as polygons.
 */

import { twistWaveAxisStep } from '../../coveringGeometry/twist.ts';
import type { FamilyOptions, FamilyToolkit } from '../builderTable.ts';
import type { EntityReference, ProjectedCovering, Rec, ScenePrimitive, SceneShape } from '../types.ts';
import { finiteOrNull, idText, list, operation, rec } from './common.ts';
import { smoothWavePoints } from './waveCurve.ts';

type XY = { x: number; y: number };
/**
 * Used for world rectangles and for rectangles in a diagonal corridor's local frame; only
 * `rectShape` turns the latter into world points.
 */
type Rect = { x: number; y: number; width: number; height: number };

/**
 * Base layers to which the parts add fixed offsets. A twist's border, its highest fixed part, lies
 * at 25 + 4 = 29, still under a cable's frame at 30.
 */
const TWIST_Z = 25;
const CABLE_Z = 30;
/**
 * Keeps strokes of one covering in lane order without leaving their layer. A cable's members start
 * at 33 and its border is at 34, so there is room for under 1000 lanes.
 */
const MEMBER_STEP = 0.001;
const DEFAULT_MEMBER_COLOUR = '#d0d5dc';
const WIRE_WIDTH = 2.4;

export function createCoveringFamily(toolkit: FamilyToolkit) {
  const covering = toolkit.authorities.coveringGeometry;
  // Looks up a geometry operation by name and may give null. Each use below tests for that and
  // falls back or leaves its part out, whereas `corridorOrientation` is called directly and has to
  // exist.
  const op = (name: string) => operation(covering, name);

  // Works out the extent from the lanes, then adds the frame with its parts, the shield handles
  // and the members. The order in `out` is not the draw order: the border is added before the
  // members but has a higher z.
  function coveringPrimitives(entry: ProjectedCovering, options: FamilyOptions): ScenePrimitive[] {
    const record = rec(entry?.covering);
    const coveringId = idText(record.id);
    const corridor = rec(entry?.corridor);
    const lanes = list(corridor.lanes).map(rec);
    if (coveringId === '' || lanes.length === 0) {
      options.diagnostics.push({ code: 'invalid-covering', category: 'coverings', coveringId });
      return [];
    }
    const values = lanes
      .map((lane) => finiteOrNull(lane.lane))
      .filter((lane): lane is number => lane !== null);
    // Lanes exist but none has a usable position, so there is no extent to draw; unlike the case
    // above, this adds no diagnostic.
    if (values.length === 0) return [];
    const twist = entry.kind === 'twist';
    // Identity follows the record's type, while the drawn form follows `entry.kind`; the two are
    // read separately.
    const entity: EntityReference = {
      kind: record.type === 'twisted' ? 'conductor-group' : 'component',
      id: coveringId,
    };
    // Only a literal true sets a flag, so missing options count as false.
    const base: Record<string, unknown> = {
      selected: options.selected === true,
      focused: options.focused === true,
      dimmed: options.dimmed === true,
      coveringKind: twist ? 'twist' : 'cable',
      pickable: true,
    };
    const z0 = twist ? TWIST_Z : CABLE_Z;
    const extra = idText(rec(entry).geometryRevision);
    const orientation = covering.corridorOrientation(corridor.orientation);
    const lo = Math.min(...values);
    const hi = Math.max(...values);
    // A shield port makes the cable shielded whatever its own flag says.
    const shielded =
      entry.shieldPort !== null && entry.shieldPort !== undefined
        ? true
        : rec(record.cable).shielded === true;
    // The near edge lies 32 before the lowest lane: 24 for the header band and 8 of clearance.
    const c = lo - 32;
    const crossSize = op('cableFrameCrossSize');
    // For lanes 0 and 16 a twist is 16 + 40 = 56 deep, which leaves 8 past the last lane. Without
    // `cableFrameCrossSize` a cable gets 16 + 32 + 8 = 56, or 80 when shielded.
    const s = twist
      ? hi - lo + 40
      : crossSize !== null
        ? Number(crossSize(corridor, shielded))
        : hi - lo + 32 + (shielded ? 32 : 8);
    // Measured along the corridor in any orientation, so it becomes the height of a vertical
    // frame.
    const length = finiteOrNull(corridor.displayWidth) ?? finiteOrNull(corridor.width) ?? 96;
    const p = finiteOrNull(corridor.startAxis) ?? 0;
    const endAxis = finiteOrNull(corridor.endAxis) ?? p + length;
    const vertical = orientation === 'vertical';
    const diagonal = orientation !== 'vertical' && orientation !== 'horizontal';
    const out: ScenePrimitive[] = [];
    const push = (primitive: ScenePrimitive | null) => {
      if (primitive !== null) out.push(primitive);
    };

    // The frame rectangle, in the world for orthogonal corridors and in the local frame for diagonal ones.
    let local: Rect | null = vertical
      ? { x: c, y: p, width: s, height: length }
      : { x: p, y: c, width: length, height: s };
    // Null means that rectangles are already in world coordinates; once set, `rectShape` maps them
    // through it.
    let world: ((x: number, y: number) => XY) | null = null;
    let diagonalPlan: Rec | null = null;
    // A diagonal needs both a local frame and a mapping to the world. If either is missing,
    // `local` becomes null and the frame, header, border, icon and label are left out, while
    // handles and members are still tried.
    if (diagonal) {
      const planOf = op('diagonalCorridorFrame');
      const plan =
        planOf === null
          ? null
          : rec(planOf(p, endAxis, c, c + s, corridor.orientation, corridor.centrePerpendicular));
      const frame = plan === null ? null : rec(plan.frame);
      if (
        plan !== null &&
        typeof plan.worldPoint === 'function' &&
        frame !== null &&
        typeof frame.x === 'number'
      ) {
        diagonalPlan = plan;
        world = plan.worldPoint as (x: number, y: number) => XY;
        local = {
          x: Number(frame.x),
          y: Number(frame.y),
          width: Number(frame.width),
          height: Number(frame.height),
        };
      } else local = null;
    }
    const rectShape = (r: Rect, radius: number): SceneShape => {
      if (world === null) return { type: 'roundedRect', ...r, radius };
      // The corners go round the rectangle in order, which keeps the closed polygon from crossing
      // itself. The radius is not carried over, so diagonal shapes have sharp corners.
      const corners = [
        world(r.x, r.y),
        world(r.x + r.width, r.y),
        world(r.x + r.width, r.y + r.height),
        world(r.x, r.y + r.height),
      ];
      return { type: 'polygon', points: corners, closed: true };
    };
    // For header, border, shield, icon and label: they show the covering's state, but picking is
    // left to the frame, the members and the handles.
    const fixed = { ...base, pickable: false };

    if (local !== null) {
      const frameShape = rectShape(local, 7);
      const frame = toolkit.shapePrimitive(
        `covering:${coveringId}:frame`,
        'covering-frame',
        z0,
        entity,
        frameShape,
        base,
        extra,
      );
      push(frame);
      // A band 24 deep on the near side of the lanes, running the full length; for a vertical
      // corridor that is the left edge.
      const header: Rect = diagonal
        ? { x: local.x, y: local.y, width: local.width, height: 24 }
        : vertical
          ? { x: c, y: p, width: 24, height: length }
          : { x: p, y: c, width: length, height: 24 };
      push(
        toolkit.shapePrimitive(
          `covering:${coveringId}:header`,
          'covering-header',
          z0 + 1,
          entity,
          rectShape(header, 7),
          fixed,
          extra,
        ),
      );
      // Repeats the frame's shape at z0 + 4, above the members at z0 + 2 or z0 + 3, so the outline
      // is not covered by the strokes.
      push(
        toolkit.shapePrimitive(
          `covering:${coveringId}:border`,
          'covering-border',
          z0 + 4,
          entity,
          frameShape,
          fixed,
          extra,
        ),
      );
      // Inset by 4 on each side, with sizes held at 1 or more so that a tiny frame never turns
      // negative. The radius runs from 1 to 9: a depth of 80 gives min(9, 36) = 9, a depth of 20
      // gives 6.
      if (!twist && shielded && !diagonal)
        push(
          toolkit.shapePrimitive(
            `covering:${coveringId}:shield`,
            'covering-shield',
            z0 + 0.5,
            entity,
            {
              type: 'roundedRect',
              x: local.x + 4,
              y: local.y + 4,
              width: Math.max(1, local.width - 8),
              height: Math.max(1, local.height - 8),
              radius: Math.min(9, Math.max(1, s / 2 - 4)),
            },
            fixed,
            extra,
          ),
        );
      const iconOf = op('coveringIconGeometry');
      // A vertical corridor's box is handed over with the axis as x and the lanes' direction as y,
      // the reverse of its world rectangle in `local`.
      const iconBox = vertical ? { x: p, y: c, width: length, height: s } : local;
      const icon =
        iconOf === null ? null : rec(iconOf(iconBox, corridor.orientation, diagonalPlan ?? undefined));
      if (icon !== null && twist) {
        const strandsOf = op('twistIconPaths');
        const strands = strandsOf === null ? [] : list(strandsOf(icon.point, corridor.orientation, 12));
        strands.forEach((strand, j) => {
          push(
            toolkit.pathPrimitive(
              `covering:${coveringId}:icon-line:${j}`,
              entity,
              { points: list(strand) },
              z0 + 2.001 + MEMBER_STEP * j,
              // The twist icon's strands end flat, 1.2 wide, as the canvas's sheet draws them.
              { ...fixed, strokeWidth: 1.2, cap: 'butt', join: 'round' },
              extra,
              'covering-icon-line',
            ),
          );
        });
      } else if (icon !== null) {
        const jacket = rec(icon.jacket);
        push(
          toolkit.shapePrimitive(
            `covering:${coveringId}:icon:jacket`,
            'covering-icon',
            z0 + 2,
            entity,
            toolkit.circle(Number(jacket.x), Number(jacket.y), 7),
            { ...fixed, iconPart: 'jacket' },
            extra,
          ),
        );
        // Cores start 0.001 above the jacket, so the jacket's disc cannot hide them.
        list(icon.cores).forEach((raw, j) => {
          const core = rec(raw);
          push(
            toolkit.shapePrimitive(
              `covering:${coveringId}:icon:core:${j}`,
              'covering-icon',
              z0 + 2.001 + MEMBER_STEP * j,
              entity,
              toolkit.circle(Number(core.x), Number(core.y), 1.35),
              { ...fixed, iconPart: 'core' },
              extra,
            ),
          );
        });
      }
      const reference = record.reference;
      // The label is placed from the finished frame primitive's bounds, so it needs that
      // primitive. This also centres it over a diagonal frame, whose world extent differs from
      // `local`.
      if (!twist && typeof reference === 'string' && reference !== '' && frame !== null) {
        const x = frame.bounds.x + frame.bounds.width / 2;
        const y = frame.bounds.y - 8;
        // The box is a fixed 80 by 20 whatever the text's length, and `hit` none keeps the label
        // out of picking.
        out.push({
          id: `covering:${coveringId}:reference`,
          kind: 'label',
          z: z0 + 3,
          entity,
          geometry: { type: 'text', position: { x, y }, text: reference, rotation: 0 },
          bounds: { x: x - 40, y: y - 16, width: 80, height: 20 },
          hit: { type: 'none' },
          presentation: {
            ...fixed,
            text: reference,
            align: 'center',
            baseline: 'alphabetic',
            font: 'system-ui, sans-serif',
            fontWeight: '700',
            fontSize: 11,
            colour: '#f1f3f5',
          },
          geometryRevision: toolkit.fnv32(`${toolkit.numberToken(x)}|${toolkit.numberToken(y)}|${reference}`),
          presentationRevision: toolkit.fnv32(reference),
        });
      }
    }

    // Shield handles of a cable with a shield port.
    const shieldId = idText(rec(entry.shieldPort).id);
    const anchorsOf = op('cableShieldAnchors');
    // A shield port without an id still makes the cable shielded but gets no handles, since their
    // ids and entity are built from it.
    if (!twist && shieldId !== '' && anchorsOf !== null) {
      // Handles belong to the port, not to the cable, so a pick on one resolves to the port.
      const portEntity = { kind: 'port', id: shieldId };
      list(anchorsOf(corridor)).forEach((raw, i) => {
        const anchor = rec(raw);
        push(
          toolkit.shapePrimitive(
            `port:${shieldId}:handle-${i}`,
            'port',
            z0 + 30,
            portEntity,
            toolkit.circle(Number(anchor.x), Number(anchor.y), 5),
            { ...base, side: anchor.side === undefined ? null : anchor.side, pickable: true },
            extra,
          ),
        );
      });
    }

    // Members, one per lane.
    const framePoint = op('corridorFramePoint');
    const layoutOf = op('twistWaveLayout');
    const waveOf = op('twistWavePoints');
    const phaseOf = op('twistConductorPhase');
    // Computed once from all finite lanes, because centre, amplitude and turns have to be common
    // to the strands of one twist.
    const layout = twist && layoutOf !== null ? rec(layoutOf(values)) : null;
    // The wave's ends run along the axis step the canvas's curves use, read from the same wave settings.
    const waveFrame =
      framePoint === null
        ? null
        : {
            corridorOrientation: (value: unknown) => covering.corridorOrientation(value),
            corridorFramePoint: framePoint,
          };
    lanes.forEach((lane, n) => {
      const value = finiteOrNull(lane.lane);
      // A skipped lane still uses up its index, so the z and fallback id of later members keep
      // matching their place in `lanes`.
      if (value === null) return;
      let points: readonly unknown[] = [];
      if (twist && layout !== null && waveOf !== null && phaseOf !== null) {
        const order = list(layout.phaseOrder);
        // The same settings feed the samples and the axis step; if they differed, the ends of the
        // smoothed line would no longer fit its samples.
        const wave = {
          orientation: corridor.orientation,
          centreLane: layout.centreLane,
          amplitude: layout.amplitude,
          turns: layout.turns,
          transitionToOriginalLane: layout.transitionToOriginalLane,
          phase: Number(phaseOf(order[n] ?? 0, values.length)),
        };
        const samples = list(waveOf(corridor.startAxis, corridor.endAxis, value, wave)).map((point) => ({
          x: Number(rec(point).x),
          y: Number(rec(point).y),
        }));
        // Smoothing needs the corridor mapping for its end direction; without it the bare samples
        // are used as a straight-segment line.
        points =
          waveFrame === null
            ? samples
            : smoothWavePoints(
                samples,
                twistWaveAxisStep(
                  waveFrame,
                  corridor.startAxis,
                  corridor.endAxis,
                  value,
                  wave,
                  samples.length,
                ),
              );
      } else if (!twist && framePoint !== null) {
        // A cable's wire runs straight along its lane, so its two ends are enough.
        points = [
          framePoint(corridor.startAxis, value, corridor.centrePerpendicular, corridor.orientation),
          framePoint(corridor.endAxis, value, corridor.centrePerpendicular, corridor.orientation),
        ];
      }
      // The wire's id names the member, with the lane index in its place when it is empty; ids
      // stay distinct as long as a wire holds one lane of the covering.
      const wireId = idText(lane.wireId);
      push(
        toolkit.pathPrimitive(
          `covering:${coveringId}:member:${wireId === '' ? n : wireId}`,
          entity,
          {
            points: points.map((point) => ({ x: rec(point).x, y: rec(point).y })),
            preRoundedCenterline: twist,
          },
          z0 + (twist ? 2 : 3) + MEMBER_STEP * n,
          {
            ...base,
            colour:
              typeof lane.colour === 'string' && lane.colour !== '' ? lane.colour : DEFAULT_MEMBER_COLOUR,
            coveringWireId: wireId,
            // A member is drawn as the wire it carries: the canvas sheet's wire width.
            strokeWidth: WIRE_WIDTH,
            cap: 'round',
            join: 'round',
          },
          extra,
          'covering-member',
        ),
      );
    });
    return out;
  }

  return Object.freeze({ coveringPrimitives });
}
