/**
 * The cross-section panel for the selected bundle: the packed section (re-laid from the bundle's previewed
 * layup sections where a layup places its members) drawn in millimetres around the bundle centre, with a
 * caption of its counts and outside diameter. Items cut at an angle by a helical lay are drawn stretched by
 * their cuts, as the cut plane shows them.
 */
import { button, element, plural } from './dom.ts';

type Rec = Record<string, unknown>;
const SVG_NS = 'http://www.w3.org/2000/svg';
const SEPARATOR = ' · ';
/**
 * Arrays, null and primitives become an empty record, so reading a property of untyped data here
 * cannot fail on a missing parent.
 */
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
/**
 * Malformed entries become empty records instead of being dropped, so they still count in the
 * length.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(recordOf) : []);
/**
 * Numeric strings, NaN and infinities all give the fallback. Callers pass NaN as the fallback when
 * they must tell a missing number from a real 0.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/**
 * Keeps four decimals and drops trailing zeros: 1.73205 becomes "1.7321" and 1.5 stays "1.5".
 */
const round = (value: number) => String(Number(value.toFixed(4)));

export interface CrossSectionModules {
  readonly project: (document: unknown, bundle: never, options?: never) => unknown;
  readonly withLayup: (section: never, sections: never) => unknown;
  readonly previewSections: (document: unknown, bundleId: string, projection: never) => unknown;
  readonly ceilMillimetres: (value: number) => number;
}

export interface CrossSectionPorts {
  readonly owner: Document;
  readonly host: Element;
  readonly modules: CrossSectionModules;
  readonly document: () => unknown;
  readonly projection: () => unknown;
  /** The id of the one selected bundle, or null. */
  readonly selectedBundle: () => string | null;
  readonly editingBundle: () => string | null;
  readonly blocked: () => boolean;
  readonly onModeChosen: (bundleId: string) => unknown;
}

/** The bundle's section as the panel shows it, or null when it cannot be had. */
export function bundleSection(
  modules: CrossSectionModules,
  document: unknown,
  projection: unknown,
  bundleId: string,
): Rec | null {
  const bundle = listOf(recordOf(projection).bundles).find((item) => item.id === bundleId);
  if (bundle === undefined) return null;
  // Only an undefined crossSection causes a projection to be computed here; any other value on the
  // bundle is taken as it is.
  const base =
    bundle.crossSection !== undefined
      ? bundle.crossSection
      : modules.project(document, bundle as never, { wireRoutes: recordOf(projection).wireRoutes } as never);
  let sections: unknown = [];
  // A failure to preview the layup only means that the section is laid out with no layup sections.
  // Errors from project or withLayup are not caught here and reach refresh, which hides the panel.
  try {
    sections = modules.previewSections(document, bundleId, projection as never);
  } catch {
    sections = [];
  }
  // A result that is not an object becomes an empty record, which describeSection then reports as
  // empty.
  return recordOf(modules.withLayup(base as never, (Array.isArray(sections) ? sections : []) as never));
}

/** The caption parts and the accessible name of the drawing. */
export function describeSection(section: Rec, bundleId: string, ceil: (value: number) => number) {
  const items = listOf(section.wires);
  const fillers = items.filter((item) => item.kind === 'filler').length;
  // NaN marks a missing wireCount, so a stated 0 is kept. Without a stated count, seven items of
  // which two are fillers give 5 wires.
  const wires = num(section.wireCount, Number.NaN);
  const wireCount = Number.isFinite(wires) ? wires : items.length - fillers;
  // A bundle with cables but no wires is still drawn; only one with neither is empty.
  if (items.length === 0 && listOf(section.cables).length === 0)
    return { empty: true, caption: bundleId, name: '' };
  // The bundle's diameter before coverings, the one the layup editor gives too; the drawing's cover disc adds
  // the sheath allowance around it.
  const outside = ceil(num(section.innerRadius) * 2);
  const parts = [plural(wireCount, 'wire'), `${outside} mm OD`];
  const cables = listOf(section.cables);
  // One caption covers all cables, the most serious state first: a single diameter conflict hides
  // any estimate, and "specified cable OD" appears only when no cable has either flag.
  if (cables.length > 0)
    parts.push(
      `${plural(cables.length, 'cable')}${SEPARATOR}${
        cables.some((cable) => cable.diameterConflict === true)
          ? 'cable diameter too small for cores'
          : cables.some((cable) => cable.estimated === true)
            ? 'estimated jacket'
            : 'specified cable OD'
      }`,
    );
  if (fillers > 0) parts.push(plural(fillers, 'filler'));
  if (section.partialExtents === true) parts.push('widest section');
  return {
    empty: false,
    caption: parts.join(SEPARATOR),
    name: `${wireCount} wire bundle cross-section, ${fillers > 0 ? `${fillers} fillers, ` : ''}${outside} millimetres outside diameter`,
  };
}

/**
 * Builds one SVG transform per cut: move the cut's centre to the origin, turn by minus the angle,
 * scale y, then turn and move back. The stretch is therefore at right angles to the cut's angle. A
 * cut at x 2, y 0 with angle π/2 and stretch 1.5 gives "translate(2 0) rotate(90) scale(1 1.5)
 * rotate(-90) translate(-2 0)", which moves the point (3, 0) to (3.5, 0).
 */
function stretchTransform(cuts: unknown): string | null {
  const steps: string[] = [];
  for (const cut of listOf(cuts)) {
    const stretch = num(cut.stretch, 1);
    // A missing or invalid stretch reads as 1 and is skipped, as is anything smaller, so items are
    // never drawn squeezed. With no cut left the result is null and shape writes no transform.
    if (!(stretch > 1)) continue;
    const x = num(cut.x);
    const y = num(cut.y);
    const degrees = (num(cut.angle) * 180) / Math.PI;
    steps.push(
      `translate(${round(x)} ${round(y)}) rotate(${round(degrees)}) scale(1 ${round(stretch)}) rotate(${round(-degrees)}) translate(${round(-x)} ${round(-y)})`,
    );
  }
  // The first cut applies first, so it stands rightmost.
  return steps.length === 0 ? null : steps.reverse().join(' ');
}

export function drawSection(owner: Document, section: Rec, ceil: (value: number) => number): SVGSVGElement {
  const outer = num(section.outerRadius);
  // The margin is 12% of the outer radius but at least 0.8. A radius of 5 would give 0.6, so 0.8
  // applies and the view box is "-5.8 -5.8 11.6 11.6"; a radius of 10 gives 1.2 and "-11.2 -11.2
  // 22.4 22.4".
  const margin = Math.max(0.8, outer * 0.12);
  const extent = outer + margin;
  const svg = owner.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute(
    'viewBox',
    `${round(-extent)} ${round(-extent)} ${round(extent * 2)} ${round(extent * 2)}`,
  );
  svg.setAttribute('class', 'zaroza-vozidev-harness-cross-section-drawing');
  svg.setAttribute('role', 'img');
  const optimisation = recordOf(section.optimisation);
  for (const [name, value] of [
    ['cycles', optimisation.cycles],
    ['attempts', optimisation.attempts],
    ['initial-radius-mm', optimisation.initialRadius],
    ['final-radius-mm', optimisation.finalRadius],
    ['branch-order', optimisation.finalBranchOrder],
    ['twist-centrality', optimisation.finalTwistCentrality],
    ['compactness', optimisation.finalCompactness],
  ] as const)
    if (typeof value === 'number') svg.setAttribute(`data-${name}`, String(value));
  // Null and undefined values are left out in both maps, which lets callers pass optional
  // attributes directly. Numbers in attributes are rounded to four decimals; tags become data
  // attributes with their values unrounded.
  const shape = (tag: string, role: string, attributes: Record<string, unknown>, tags: Rec = {}) => {
    const made = owner.createElementNS(SVG_NS, tag);
    made.setAttribute('data-role', role);
    for (const [key, value] of Object.entries(attributes))
      if (value !== undefined && value !== null)
        made.setAttribute(key, typeof value === 'number' ? round(value) : String(value));
    for (const [key, value] of Object.entries(tags))
      if (value !== undefined && value !== null) made.setAttribute(`data-${key}`, String(value));
    return made;
  };
  const titled = (made: Element, text: string) => {
    const title = owner.createElementNS(SVG_NS, 'title');
    title.textContent = text;
    made.append(title);
    return made;
  };
  // SVG paints in document order, so the order of the appends is the stacking order: cover discs,
  // cable jackets, wires and fillers, then layer boundaries. Without an innerRadius the interior
  // disc takes the outer radius and no cover ring is visible.
  svg.append(
    shape('circle', 'cover', { cx: 0, cy: 0, r: outer, fill: '#1f2937' }),
    shape('circle', 'cover-interior', { cx: 0, cy: 0, r: num(section.innerRadius, outer), fill: '#f8fafc' }),
  );
  for (const cable of listOf(section.cables)) {
    const tags = { 'cable-id': cable.id, 'branch-depth': cable.branchDepth };
    const group = shape('g', 'cable-jacket', { transform: stretchTransform(cable.sectionCuts) }, tags);
    // The declared diameter is quoted when there is one, even if the jacket is drawn larger
    // because of a conflict. Otherwise the drawn radius is doubled and passed through ceil.
    const declared = num(cable.declaredDiameterMm, Number.NaN);
    const diameter = Number.isFinite(declared) ? declared : ceil(num(cable.radius) * 2);
    const title = [
      String(cable.label ?? cable.id),
      `${listOf(cable.children).length} cores`,
      `${cable.estimated === true ? 'estimated' : 'specified'} jacket OD ${diameter} mm`,
      ...(cable.diameterConflict === true ? ['too small for cores; showing required clearance'] : []),
    ].join(SEPARATOR);
    group.append(
      shape(
        'circle',
        'cable-jacket',
        { cx: cable.x, cy: cable.y, r: cable.radius, fill: cable.insulationColour },
        tags,
      ),
      shape(
        'circle',
        'cable-interior',
        {
          cx: cable.x,
          cy: cable.y,
          r: cable.interiorRadius,
          fill: '#e2e8f0',
          stroke: '#475569',
          'stroke-width': 0.05,
          'stroke-dasharray': cable.shielded === true ? '0.2 0.15' : null,
        },
        tags,
      ),
    );
    svg.append(titled(group, title));
  }
  for (const item of listOf(section.wires)) {
    const filler = item.kind === 'filler';
    const tags = {
      [filler ? 'filler-id' : 'wire-id']: item.id,
      'cable-id': item.cableId,
      'twist-group': item.twistGroupId,
      'branch-depth': item.branchDepth,
    };
    const x = num(item.x);
    const y = num(item.y);
    const r = num(item.radius);
    // The transform sits on the group, so insulation, stripe and core stretch together about the
    // same cuts.
    const group = shape('g', 'wire-section', { transform: stretchTransform(item.sectionCuts) }, tags);
    group.append(shape('circle', 'insulation', { cx: x, cy: y, r, fill: item.insulationColour }, tags));
    if (filler) {
      const label = shape(
        'text',
        'core',
        {
          x,
          y,
          'font-size': r,
          'text-anchor': 'middle',
          'dominant-baseline': 'central',
        },
        tags,
      );
      // The label is the last colon-separated part of the id: an id ending in ":3" shows "F3", and
      // an id without a colon is shown whole after the F.
      label.textContent = `F${String(item.id).split(':').at(-1)}`;
      group.append(label);
      svg.append(titled(group, String(item.label ?? item.id)));
      // Fillers have no stripe or conductor, so the rest of the loop is for wires only.
      continue;
    }
    if (typeof item.stripeColour === 'string' && item.stripeColour !== '') {
      // Gives the point on the insulation's rim at an angle. The stripe is the wedge from -60 to
      // 60 degrees: with radius 2 around the origin its arc runs from "1 -1.7321" to "1 1.7321".
      const edge = (degrees: number) => {
        const angle = (degrees * Math.PI) / 180;
        return `${round(x + r * Math.cos(angle))} ${round(y + r * Math.sin(angle))}`;
      };
      group.append(
        shape(
          'path',
          'stripe',
          {
            d: `M ${round(x)} ${round(y)} L ${edge(-60)} A ${round(r)} ${round(r)} 0 0 1 ${edge(60)} Z`,
            fill: item.stripeColour,
          },
          tags,
        ),
      );
    }
    // Appended after the stripe so that the core covers the tip of the wedge. A missing core
    // diameter gives radius 0, which draws nothing.
    group.append(
      shape('circle', 'core', { cx: x, cy: y, r: num(item.coreDiameterMm) / 2, fill: item.coreColour }, tags),
    );
    const title = [
      String(item.label ?? item.id),
      ...(typeof item.sizeLabel === 'string' && item.sizeLabel !== '' ? [item.sizeLabel] : []),
      `${round(r * 2)} mm OD`,
      ...(typeof item.twistGroupId === 'string' ? ['Twisted conductors'] : []),
    ].join(SEPARATOR);
    svg.append(titled(group, title));
  }
  // Read without listOf, which would turn these plain numbers into empty records.
  for (const boundary of Array.isArray(section.layerBoundaries) ? section.layerBoundaries : [])
    if (typeof boundary === 'number')
      svg.append(
        shape('circle', 'layer-boundary', {
          cx: 0,
          cy: 0,
          r: boundary,
          fill: 'none',
          stroke: '#94a3b8',
          'stroke-opacity': 0.35,
          'stroke-width': 0.05,
        }),
      );
  return svg;
}

export function createCrossSectionPanel(ports: CrossSectionPorts) {
  const { owner } = ports;
  const panel = element(owner, 'section', 'zaroza-vozidev-harness-cross-section');
  panel.setAttribute('aria-label', 'Bundle cross-section');
  panel.hidden = true;
  ports.host.append(panel);

  // Redraws from the ports each time and keeps no state between calls. The panel hides when no
  // single bundle is selected, when the document or projection is null, or while the selected
  // bundle is the one being edited.
  function refresh() {
    const bundleId = ports.selectedBundle();
    const document = ports.document();
    const projection = ports.projection();
    if (bundleId === null || document === null || projection === null || ports.editingBundle() === bundleId) {
      panel.hidden = true;
      panel.replaceChildren();
      return;
    }
    let section: Rec | null = null;
    // A thrown error and a null section end the same way: the panel is emptied and hidden, so no
    // drawing of an earlier bundle stays behind.
    try {
      section = bundleSection(ports.modules, document, projection, bundleId);
    } catch {
      section = null;
    }
    if (section === null) {
      panel.hidden = true;
      panel.replaceChildren();
      return;
    }
    // The label reads "Concentric" only if an applied plan has a section for this very bundle; a
    // plan that is not applied leaves it at "Standard".
    const concentric = listOf(recordOf(recordOf(document).manufacturing).layupPlans).some(
      (plan) => plan.applied === true && listOf(plan.sections).some((item) => item.bundleId === bundleId),
    );
    const mode = button(
      owner,
      concentric ? 'Concentric' : 'Standard',
      'zaroza-vozidev-action zaroza-vozidev-harness-cross-section-mode',
      () => ports.onModeChosen(bundleId),
    );
    // Read once per refresh, so a change in blocked() shows on this button only after the next
    // refresh.
    mode.disabled = ports.blocked();
    mode.title = 'Open the layup of this bundle';
    const described = describeSection(section, bundleId, ports.modules.ceilMillimetres);
    const caption = element(owner, 'p', 'zaroza-vozidev-harness-cross-section-caption', described.caption);
    if (described.empty) {
      panel.replaceChildren(mode, element(owner, 'p', '', 'No routed wires in this bundle'), caption);
    } else {
      const drawing = drawSection(owner, section, ports.modules.ceilMillimetres);
      drawing.setAttribute('aria-label', described.name);
      panel.replaceChildren(mode, drawing, caption);
    }
    panel.hidden = false;
  }

  return Object.freeze({ refresh, panel });
}
