/**
 * The cable cross-section preview: a one-cable document packed by the harness cross-section, so the preview
 * shows the very jacket, interior and core layout that the harness drawings show for that cable part.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { svgNode } from './svg.ts';

type Rec = Record<string, unknown>;

export interface CablePreview {
  readonly svg: SVGSVGElement;
  readonly detail: string;
  readonly warning: string;
}

interface PackedCore {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly insulationColour: string;
  readonly stripeColour: string | null;
  readonly coreDiameterMm: number;
  readonly coreColour: string;
  readonly sizeLabel: string;
}

/**
 * The shape the packed cable is cast to; nothing checks it at run time, so it must follow what
 * `project` returns. Lengths are in millimetres, and core positions are measured from the cable's
 * centre.
 */
interface PackedCable {
  readonly diameterMm?: number;
  readonly radius: number;
  readonly declaredDiameterMm: number | null;
  readonly diameterConflict: boolean;
  readonly estimated: boolean;
  readonly shielded: boolean;
  readonly insulationColour: string;
  readonly interiorRadius: number;
  readonly children: readonly PackedCore[];
}

/** What the preview uses of the harness cross-section. */
export interface CrossSectionPort {
  project(document: unknown, bundle: never): { readonly cables: readonly unknown[] };
}

const LIGHT = '#e6e9ee';
const INTERIOR = '#16191d';
const SLATE = '#64748b';
const WIRE_PREFIX = 'preview-wire:';

/**
 * Entries that are not records are dropped before anything is numbered, so indices refer to this
 * filtered list, not to the raw `cores` array.
 */
export const coresOf = (part: unknown): Rec[] => {
  const specification = isPlainObject(part) && isPlainObject(part.specification) ? part.specification : {};
  return Array.isArray(specification.cores) ? specification.cores.filter(isPlainObject) : [];
};

/** Lengths shown rounded to three decimals without trailing zeros. */
const millimetres = (value: number): string => String(Math.round(value * 1000) / 1000);

/**
 * Builds the smallest document that holds one cable. The wires have empty conductors, so the core
 * data has to come from the part. `id` and `type` follow the spread on purpose: they overwrite the
 * part's own values, so that the assignment's `partId` finds it.
 */
function previewDocument(part: unknown, wireIds: readonly string[]): Rec {
  return {
    wires: wireIds.map((id) => ({ id, conductor: {} })),
    components: [{ id: 'preview-cable', type: 'cable', wireIds: [...wireIds] }],
    manufacturing: {
      parts: [{ ...(isPlainObject(part) ? part : {}), id: 'preview-part', type: 'cable' }],
      assignments: [
        {
          id: 'preview-assignment',
          partId: 'preview-part',
          role: 'cable',
          target: { kind: 'component', id: 'preview-cable' },
        },
      ],
    },
  };
}

/**
 * A 120° sector centred on the positive x axis. For a core at the origin with radius 2 it runs
 * from the centre to (1, -1.732), along the arc to (1, 1.732) and back. The sweep flag 1 makes the
 * arc bulge outwards.
 */
function wedge(core: PackedCore): string {
  const { x, y, radius } = core;
  const at = (degrees: number) => {
    const angle = (degrees * Math.PI) / 180;
    return `${x + radius * Math.cos(angle)} ${y + radius * Math.sin(angle)}`;
  };
  return `M ${x} ${y} L ${at(-60)} A ${radius} ${radius} 0 0 1 ${at(60)} Z`;
}

export function createCablePreviewFactory(crossSection: CrossSectionPort) {
  return function createCablePreview(documentRef: Document, part: unknown): CablePreview {
    const cores = coresOf(part);
    // The index is put into the wire id so that each packed core can be traced back to its source,
    // whatever order the packing returns.
    const wireIds = cores.map((_core, index) => `${WIRE_PREFIX}${index}`);
    const bundle = {
      id: 'preview-bundle',
      from: { kind: 'node', id: 'preview-from' },
      to: { kind: 'node', id: 'preview-to' },
      memberWireIds: wireIds,
    };
    // Without cores the cross-section is not called at all, and the result is an empty drawing
    // with a hint in `detail`.
    const cable =
      cores.length === 0
        ? undefined
        : (crossSection.project(previewDocument(part, wireIds), bundle as never).cables[0] as
            | PackedCable
            | undefined);
    // The explicit diameter wins over the packed radius; 3 merely gives the empty drawing a valid
    // view box.
    const r = cable ? (cable.diameterMm ?? cable.radius * 2) / 2 : 3;
    // Leaves a 22% margin round the jacket. A cable of 8 mm has r = 4 and an extent of 4.88, so
    // the view box runs from -4.88 to 4.88. Stroke widths are fractions of r, so thin and thick
    // cables look alike at the fixed 256 px.
    const extent = 1.22 * r;
    const svg = svgNode(documentRef, 'svg', {
      width: 256,
      height: 256,
      viewBox: `${-extent} ${-extent} ${2 * extent} ${2 * extent}`,
      role: 'img',
      'data-cable-preview': 'true',
    });
    let detail = 'Add cores to preview the cable';
    let warning = 'Using specified insulated core diameters.';
    if (cable) {
      svgNode(
        documentRef,
        'circle',
        {
          cx: 0,
          cy: 0,
          r,
          fill: cable.insulationColour,
          stroke: LIGHT,
          'stroke-width': 0.025 * r,
          'data-role': 'cable-jacket',
        },
        svg,
      );
      const interior: Record<string, string | number> = {
        cx: 0,
        cy: 0,
        r: cable.interiorRadius,
        fill: INTERIOR,
        'data-role': 'cable-interior',
      };
      // A shield is shown as a dashed, thicker ring on the interior circle rather than as a shape
      // of its own.
      if (cable.shielded)
        Object.assign(interior, {
          stroke: LIGHT,
          'stroke-width': 0.045 * r,
          'stroke-dasharray': `${0.05 * r} ${0.025 * r}`,
        });
      else Object.assign(interior, { stroke: SLATE, 'stroke-width': 0.015 * r });
      svgNode(documentRef, 'circle', interior, svg);
      for (const core of cable.children) {
        // Undoes the id scheme: 'preview-wire:2' gives 2, the third entry in `cores`. If that
        // entry has no id, the wire id labels the group.
        const index = Number(core.id.slice(WIRE_PREFIX.length));
        const source = cores[index];
        const group = svgNode(documentRef, 'g', { 'data-core-id': String(source?.id ?? core.id) }, svg);
        svgNode(documentRef, 'title', {}, group).appendChild(
          documentRef.createTextNode(`${core.sizeLabel} core`),
        );
        svgNode(
          documentRef,
          'circle',
          {
            cx: core.x,
            cy: core.y,
            r: core.radius,
            fill: core.insulationColour,
            stroke: LIGHT,
            'stroke-width': 0.01 * r,
            'data-role': 'core-insulation',
          },
          group,
        );
        // Drawn between insulation and conductor, so the conductor covers the wedge's tip and the
        // stripe shows on the insulation alone.
        if (core.stripeColour)
          svgNode(
            documentRef,
            'path',
            { d: wedge(core), fill: core.stripeColour, 'data-role': 'core-stripe' },
            group,
          );
        svgNode(
          documentRef,
          'circle',
          {
            cx: core.x,
            cy: core.y,
            r: core.coreDiameterMm / 2,
            fill: core.coreColour,
            'data-role': 'core-conductor',
          },
          group,
        );
      }
      const count = cores.length;
      // The declared diameter is preferred to the drawn one. Without it, the text uses 2 * r,
      // rounded so that 7.12345 reads 7.123.
      const diameter = cable.declaredDiameterMm ?? 2 * r;
      detail = `${count} ${count === 1 ? 'core' : 'cores'} · Overall Ø ${millimetres(diameter)} mm`;
      if (cable.estimated) detail += ' (estimated)';
      if (cable.shielded) detail += ' · Shielded';
      // A conflict outranks the note on estimated insulation, as there is room for one warning.
      // The default text remains only if every core has a numeric `overallDiameterMm`.
      if (cable.diameterConflict)
        warning = 'Specified diameter is too small for the cores; showing required clearance.';
      else if (cores.some((core) => typeof core.overallDiameterMm !== 'number'))
        warning = 'Core insulation is estimated from gauge where unspecified.';
    }
    // Set after all branches, because `detail` is built up in steps and the label must carry its
    // final text.
    svg.setAttribute('aria-label', `Cable cross-section: ${detail}`);
    return Object.freeze({ svg, detail, warning });
  };
}
