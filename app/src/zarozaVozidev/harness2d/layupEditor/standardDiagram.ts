/**
 * The standard cross-section shown while the plan is not applied: the bundle packed as usual, with the plan's
 * filler wires packed among the wires.
 */
import { ZarozaVozidevHarnessCrossSection as CrossSection } from '../../harness/crossSection/index.ts';
import type { CrossSectionBundleInput } from '../../harness/crossSection/types.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../../harness/layup/planner/index.ts';
import { diameterText } from './model.ts';
import { fixed, sectorPath, svgElement } from './svg.ts';

type Rec = Record<string, unknown>;

/**
 * The draft feeds two planner calls: one finds the bundle's units and wire routes, the other
 * yields a document with the plan added, and the cross-section is projected from both results.
 * Shapes are then appended back to front, because SVG paints in document order.
 */
export function standardDiagram(
  owner: Document,
  document: unknown,
  draft: Rec,
  section: Rec,
  bundleId: string,
): HTMLElement {
  const units = Planner.unitsForBundle(document, bundleId, section.fromEnd, draft);
  const cut = CrossSection.project(
    Planner.withPlan(document, draft),
    units.bundle as unknown as CrossSectionBundleInput,
    { wireRoutes: units.projection.wireRoutes as never },
  );
  // The view is a square centred on the origin, with a 12 percent margin plus 0.8. An outer radius
  // of 5 gives 1.12 * 5 + 0.8 = 6.4, so the viewBox is "-6.4 -6.4 12.8 12.8"; the added 0.8 keeps
  // the box from collapsing at radius 0.
  const half = 1.12 * cut.outerRadius + 0.8;
  const wrapper = owner.createElement('div');
  const svg = svgElement(owner, 'svg', {
    viewBox: `${fixed(-half, 4)} ${fixed(-half, 4)} ${fixed(2 * half, 4)} ${fixed(2 * half, 4)}`,
    role: 'img',
    'aria-label': 'Standard cross-section',
    class: 'wm-layup-diagram wm-layup-ordinary-diagram',
  });
  // The inner disc is painted over the outer one, which leaves the covering visible as a ring.
  svg.append(
    svgElement(owner, 'circle', {
      r: fixed(cut.outerRadius, 4),
      fill: '#334155',
      stroke: '#cbd5e1',
      'stroke-width': 0.12,
    }),
    svgElement(owner, 'circle', { r: fixed(cut.innerRadius, 4), fill: '#0b1120' }),
  );
  // Cables go in before the wires, so a conductor that lies over a cable's interior stays visible.
  for (const cable of cut.cables as unknown as Rec[]) {
    const at = `translate(${fixed(Number(cable.x), 4)} ${fixed(Number(cable.y), 4)})`;
    const group = svgElement(owner, 'g', { transform: at });
    group.append(
      svgElement(owner, 'circle', {
        r: fixed(Number(cable.radius), 4),
        fill: String(cable.insulationColour ?? '#475569'),
        stroke: '#0f172a',
        'stroke-width': 0.1,
      }),
      svgElement(owner, 'circle', {
        r: fixed(Number(cable.interiorRadius) || 0, 4),
        fill: '#0b1120',
        ...(cable.shielded
          ? { stroke: '#e2e8f0', 'stroke-width': 0.16 }
          : { stroke: '#64748b', 'stroke-width': 0.06 }),
      }),
    );
    svg.append(group);
  }
  for (const circle of cut.wires as unknown as Rec[]) {
    const r = Number(circle.radius) || 0;
    const filler = circle.kind === 'filler';
    const group = svgElement(owner, 'g', {
      transform: `translate(${fixed(Number(circle.x), 4)} ${fixed(Number(circle.y), 4)})`,
      [filler ? 'data-filler-id' : 'data-wire-id']: String(circle.id),
    });
    // The outline grows with the wire but has a floor: radius 2 gives 0.09, while radius 0.5 would
    // give 0.0225 and is raised to 0.035.
    group.append(
      svgElement(owner, 'circle', {
        r: fixed(r, 4),
        fill: String(circle.insulationColour ?? '#94a3b8'),
        stroke: '#0f172a',
        'stroke-width': fixed(Math.max(0.035, 0.045 * r), 4),
      }),
    );
    // The stripe fills the quarter from the top to the right, as y points down. It must come
    // before the core, which then covers its inner tip.
    if (typeof circle.stripeColour === 'string' && circle.stripeColour !== '')
      group.append(
        svgElement(owner, 'path', { d: sectorPath(r, -Math.PI / 2, 0), fill: circle.stripeColour }),
      );
    // A filler gets a label and no core. For other wires a missing or non-numeric core diameter
    // becomes NaN, fails the comparison and draws no core.
    if (filler) {
      const id = String(circle.id);
      const text = svgElement(owner, 'text', {
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
        'font-size': fixed(0.8 * r, 4),
      });
      // The label keeps what follows the last colon, so an id ending in ":3" reads "F3". Without a
      // colon lastIndexOf gives -1 and the whole id is kept.
      text.textContent = `F${id.slice(id.lastIndexOf(':') + 1)}`;
      group.append(text);
    } else if (Number(circle.coreDiameterMm) > 0)
      group.append(
        svgElement(owner, 'circle', {
          r: fixed(Number(circle.coreDiameterMm) / 2, 4),
          fill: String(circle.coreColour ?? '#c98242'),
          stroke: '#1f2937',
          'stroke-width': 0.025,
        }),
      );
    svg.append(group);
  }
  const size = owner.createElement('p');
  size.className = 'wm-layup-size';
  size.textContent = `Ø ${diameterText(2 * cut.innerRadius, document)} · before coverings`;
  wrapper.append(svg, size);
  return wrapper;
}
