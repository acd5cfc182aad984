/**
 * The 3D route of every harness bundle: its points and measured length, its conductors packed in the
 * cross-section (or the cross-section of its cables and fillers), its layup sections, diameter, covering and
 * label place, with the statuses of routes that cannot be drawn yet or whose layup preview is limited.
 */
import { compareCodeUnits, compareEnglishCollation } from '../../../../common/collation.ts';
import { PACKING_STEP_CIRCLES, packConductors, packingSteps } from '../geometry/packing.ts';
import type { BundleLength3d } from '../routing/lengths.ts';
import { type ProjectionContext, partLabel } from './context.ts';
import { frozenJsonCopy } from './frozenJson.ts';
import type { Harness3dProjectionDependencies, HarnessProjectionView } from './ports.ts';
import { entryOf, isFiniteNumber, listOf, type Rec, record, recordsOf, trimmed } from './reading.ts';
import type { RouteReuse } from './routeMemo.ts';
import { type Harness3dStatus, status } from './statuses.ts';
import type {
  CavityEntry3d,
  Harness3dCableSpan,
  Harness3dConductor,
  Harness3dCovering,
  Harness3dFillerSpan,
  Harness3dRoute,
  HarnessEndpoint,
} from './types.ts';
import type { WirePresentation } from './wires.ts';

const DEFAULT_LABEL_COLOUR = '#2684e8';
const DEFAULT_PRINT_COLOUR = '#f1f3f5';
/**
 * Only six lower-case hex digits after the # pass, so "#F1F3F5" and "#fff" both fall back to
 * DEFAULT_PRINT_COLOUR.
 */
const LOWER_HEX = /^#[0-9a-f]{6}$/;
/** Preview curves take 24 samples a turn, and a preview mesh affords 8192 of them. */
const SAMPLES_PER_TURN = 24;
/**
 * At 24 samples a turn, 341 turns take 8184 samples and still fit, while 342 take 8208 and raise
 * the budget status.
 */
const PREVIEW_SAMPLE_BUDGET = 8192;

const MESSAGES = {
  budget:
    'Concentric preview mesh detail is limited on this long wire; twist paths and quantities retain the full construction calculation.',
  mismatch:
    'Concentric preview uses the authored bundle distance for turn count; the 3D centreline has a different length. Update bundle lengths explicitly if appropriate.',
};

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The sections of one member that lie on one bundle. */
const sectionsOn = (sections: unknown, bundleId: string): Rec[] =>
  recordsOf(sections).filter((section) => section.bundleId === bundleId);

/**
 * The bundles a wire runs through on either side of this one, as one text: the present ones in code-unit
 * order, joined by U+0000 (a wire that enters and leaves alike nests with the others that do).
 */
function neighbourGroup(before: unknown, after: unknown): string {
  // A neighbour that is not a string counts as absent, which is how a wire ending at this bundle
  // looks: one neighbour gives that id alone, none gives the empty string.
  const first = typeof before === 'string' ? before : null;
  const second = typeof after === 'string' ? after : null;
  if (first === null) return second ?? '';
  if (second === null) return first;
  // Sorting the pair makes direction irrelevant: a wire running b1, here, b2 and one running b2,
  // here, b1 get the same text, so they share a group.
  return compareCodeUnits(first, second) <= 0 ? `${first}\u0000${second}` : `${second}\u0000${first}`;
}

const memberWiresOf = (bundle: Rec): string[] =>
  listOf(bundle.memberWireIds).filter((wireId): wireId is string => typeof wireId === 'string');

/** Whether a bundle is drawn from its cross-section (its cables and fillers) rather than packed here. */
function drawsCrossSection(bundle: Rec): boolean {
  // A cross-section that holds only plain wires answers false too, and such a bundle is packed
  // from its member wires. Both the packing ahead and the route itself ask this function, so that
  // they agree on which bundles are packed.
  const crossSection = record(bundle.crossSection);
  if (crossSection === null) return false;
  return (
    recordsOf(crossSection.cables).length > 0 ||
    recordsOf(crossSection.wires).some((wire) => wire.kind === 'filler')
  );
}

/**
 * A missing endpoint, kind or id becomes an empty string instead of failing; an empty kind never
 * equals 'connector', so no cavity is looked up for it.
 */
const endpointOf = (value: unknown): HarnessEndpoint => {
  const end = record(value) ?? {};
  return { kind: String(end.kind ?? ''), id: String(end.id ?? '') };
};

export interface RouteInputs {
  readonly harness: HarnessProjectionView;
  readonly lengths: ReadonlyMap<string, BundleLength3d>;
  readonly wirePresentation: (wireId: string) => WirePresentation;
  readonly cavityEntries: ReadonlyMap<string, Readonly<Record<string, CavityEntry3d>>>;
}

/**
 * Binds the route functions to one context and one set of dependencies. The inputs of a projection
 * come with each call, and the memo maps are made inside the call, so nothing read for one
 * projection lingers here for the next.
 */
export function createRoutes(ctx: ProjectionContext, deps: Harness3dProjectionDependencies) {
  const { geometry, layupPath, harnessProjection } = deps;

  // Gives null unless the part in the bundle's covering slot is of type 'covering'. The part's own
  // colour wins over the one in its specification. Print text is passed on for heat-shrink alone,
  // and only when something is left after trimming; otherwise the printing field is missing.
  function coveringForBundle(bundleId: string): Harness3dCovering | null {
    const part = ctx.slot('bundle', bundleId, 'covering').part;
    if (part?.type !== 'covering') return null;
    const specification = record(part.specification) ?? {};
    // The || operator rather than ?? lets a blank subtype fall back to 'tube' as well.
    const subtype = trimmed(specification.subtype) || 'tube';
    const text = trimmed(specification.printText);
    return {
      partId: String(part.id),
      label: partLabel(part, 'Covering'),
      subtype,
      colour: trimmed(part.colour) || trimmed(specification.colour) || null,
      ...(subtype === 'heat-shrink' && text !== ''
        ? {
            printing: {
              text,
              colour:
                typeof specification.printColour === 'string' && LOWER_HEX.test(specification.printColour)
                  ? specification.printColour
                  : DEFAULT_PRINT_COLOUR,
            },
          }
        : {}),
    };
  }

  /**
   * The route of every bundle, sorted by id, each deep-frozen as the projection gives it. Where `reuse` has the
   * last projection's route of a bundle whose inputs read alike, that route and its statuses are taken over.
   * In steps: each route made afresh is followed by a pause.
   */
  function* projectRouteSteps(
    inputs: RouteInputs,
    statuses: Harness3dStatus[],
    reuse: RouteReuse | null = null,
  ): Generator<void, Harness3dRoute[], void> {
    // Progress through the generator is tied to the caller: `statuses` is appended to while it
    // runs, so the list is complete only once the generator has finished, and the routes arrive as
    // its return value, not through the yields.
    const { harness, lengths, wirePresentation } = inputs;
    const layup = harness.layup;
    const wireSections = record(layup.wireSections) ?? {};
    const cableSections = record(layup.cableSections) ?? {};
    const fillerSections = record(layup.fillerSections) ?? {};
    const bundleSections = record(layup.bundleSections) ?? {};
    // Each wire runs through many bundles: its route is read once a projection.
    const routesOf = new Map<string, readonly unknown[]>();
    const routeBundles = (wireId: string): readonly unknown[] => {
      let route = routesOf.get(wireId);
      if (route === undefined) {
        route = listOf(record(entryOf(harness.wireRoutes, wireId))?.bundleIds);
        routesOf.set(wireId, route);
      }
      return route;
    };
    // The turn count covers a wire's sections on its whole way, not just those on one bundle, so
    // it is worked out at most once per wire and shared by the bundles that ask for it.
    const turnsOf = new Map<string, number>();
    const turnCount = (wireId: string): number => {
      let turns = turnsOf.get(wireId);
      if (turns === undefined) {
        turns = layupPath.turns(recordsOf(entryOf(wireSections, wireId)));
        turnsOf.set(wireId, turns);
      }
      return turns;
    };

    /** What the packing of a bundle's own wires reads of each. */
    const packingInputs = (id: string, memberWireIds: readonly string[]) =>
      memberWireIds.map((wireId) => {
        // The priority is the number of bundles on the wire's whole route, and the group comes
        // from its neighbours here. For a route b1, b2, b3 the priority is 3 in each of them; the
        // group is "b2" in b1, and b1 and b3 joined in b2. A wire whose route does not name this
        // bundle gets an empty group.
        const route = routeBundles(wireId);
        const at = route.indexOf(id);
        const { diameterMm, label, colour, stripeColour } = wirePresentation(wireId);
        return {
          diameterMm,
          label,
          colour,
          stripeColour,
          wireId,
          nestingPriority: route.length,
          nestingGroup: at < 0 ? '' : neighbourGroup(route[at - 1], route[at + 1]),
        };
      });
    // Where the projection packs with this module's own packer, a large bundle's packing is made ahead in
    // steps, and the route then finds it made.
    const packsAhead = geometry.packConductors === packConductors;

    const routes: Harness3dRoute[] = [];
    for (const bundle of harness.bundles) {
      const id = String(bundle.id);
      const stored = entryOf(record(ctx.view.bundleRoutes), id);
      const measured = lengths.get(id);
      // The bundle, its stored elbows and its measured length are offered together, since a route
      // depends on each of them; without a `reuse` the result is undefined and the route is made
      // afresh.
      const taken = reuse?.take(bundle, stored, measured);
      if (taken !== undefined) {
        // The caller's list does not yet hold what this route raised last time, so its statuses
        // are pushed again; otherwise a warning would vanish whenever its route is reused.
        statuses.push(...taken.statuses);
        reuse?.keep(taken);
        routes.push(taken.route);
        // Skips the yield at the end of the loop too, so a run of reused routes passes without a
        // pause.
        continue;
      }
      // Only a bundle whose packing would take more than one step is packed ahead; its route packs the same
      // inputs, read once.
      const members = packsAhead ? memberWiresOf(bundle) : [];
      // Drawing from a cross-section needs no packing, so such a bundle is left out however many
      // members it has. Null here means that routeOf reads the packing inputs itself, if it needs
      // them.
      const ahead =
        members.length > PACKING_STEP_CIRCLES && !drawsCrossSection(bundle)
          ? packingInputs(id, members)
          : null;
      // Hands the packer's own pauses on to the caller. The result is not taken here: routeOf
      // calls packConductors with the same `ahead` list and gets the packing there.
      if (ahead !== null) yield* packingSteps(ahead);
      // Marks where this route's statuses begin. With 3 in the list before and 2 raised by
      // routeOf, slice(3) picks out just those 2 to be kept with the route, so the mark has to be
      // set before routeOf runs.
      const raised = statuses.length;
      const route = frozenJsonCopy(routeOf(bundle, id, stored, measured, ahead));
      reuse?.keep({
        bundle,
        elbows: stored,
        measured,
        route,
        statuses: frozenJsonCopy(statuses.slice(raised)),
      });
      routes.push(route);
      // A pause after each route made afresh: packing a large bundle is the most a route costs.
      yield;
    }

    // Builds one route and, as a side effect, pushes its warnings onto `statuses`. Being a
    // function declaration it is hoisted, so the loop above can call it, and it shares the section
    // records and per-wire memos of this projection.
    function routeOf(
      bundle: Rec,
      id: string,
      stored: unknown,
      measured: BundleLength3d | undefined,
      packedAhead: ReturnType<typeof packingInputs> | null = null,
    ): Harness3dRoute {
      const target = { bundleId: id };
      // An elbow whose position does not read as a vector is dropped, while the others keep their
      // order.
      const elbows = recordsOf(record(stored)?.elbows).flatMap((elbow) => {
        const positionMm = geometry.vector(elbow.positionMm);
        return positionMm ? [{ id: String(elbow.id ?? ''), positionMm }] : [];
      });
      // A bundle without a complete measurement still gets a route, with its conductors, diameter
      // and covering, but with no points, a null length and `renderable` false.
      const complete = measured?.complete === true;
      const points = complete ? measured.points : [];
      const calculatedLengthMm = complete ? measured.lengthMm : null;
      const memberWireIds = memberWiresOf(bundle);
      // Made to be spread into a record: with no section on this bundle the layupSections field is
      // missing, not an empty list. The budget check below relies on that to pass over conductors
      // without layup.
      const layupOf = (sections: unknown) => {
        const on = sectionsOn(sections, id);
        return on.length > 0 ? { layupSections: on } : {};
      };

      const crossSection = record(bundle.crossSection);
      const sectionWires = recordsOf(crossSection?.wires);
      const sectionCables = recordsOf(crossSection?.cables);
      const useCrossSection = drawsCrossSection(bundle);
      let conductors: Harness3dConductor[];
      let cables: Harness3dCableSpan[] = [];
      let packRadiusMm = 0;
      if (useCrossSection) {
        // Filler wires are left out of the conductors; the route's fillers are built from the
        // layup's filler sections further down.
        conductors = sectionWires
          .filter((wire) => wire.kind !== 'filler')
          .map((wire) => ({
            wireId: String(wire.id),
            label: String(wire.label ?? wire.id),
            diameterMm: Number(wire.diameterMm),
            colour: String(wire.insulationColour),
            stripeColour: typeof wire.stripeColour === 'string' ? wire.stripeColour : null,
            offsetMm: { x: Number(wire.x), y: Number(wire.y) },
            cableId: typeof wire.cableId === 'string' ? wire.cableId : null,
            ...layupOf(entryOf(wireSections, String(wire.id))),
          }));
        const spans = recordsOf(bundle.cableSpans);
        // Pairs each cable of the cross-section with its spans on this bundle. A cable with two
        // spans gives two records with the same id and different ratios, and one without a span
        // gives none.
        cables = sectionCables.flatMap((cable) =>
          spans
            .filter((span) => span.componentId === cable.id)
            .map((span) => ({
              id: String(cable.id),
              label: String(cable.label ?? cable.id),
              diameterMm: Number(cable.diameterMm),
              colour: String(cable.insulationColour),
              offsetMm: { x: Number(cable.x), y: Number(cable.y) },
              startRatio: Number(span.startRatio),
              endRatio: Number(span.endRatio),
              shielded: cable.shielded === true,
              interiorRadiusMm: Number(cable.interiorRadius),
              estimated: cable.estimated === true,
              diameterConflict: cable.diameterConflict === true,
              ...layupOf(entryOf(cableSections, String(cable.id))),
            })),
        );
      } else {
        // The inputs read ahead are passed on where there are any; a small bundle reads and packs
        // them here in one go.
        const packed = geometry.packConductors(packedAhead ?? packingInputs(id, memberWireIds));
        packRadiusMm = packed.radiusMm;
        conductors = packed.conductors.map((conductor) => ({
          wireId: String(conductor.wireId),
          label: String(conductor.label),
          diameterMm: Number(conductor.diameterMm),
          colour: String(conductor.colour),
          stripeColour: (conductor.stripeColour as string | null) ?? null,
          nestingPriority: Number(conductor.nestingPriority),
          nestingGroup: String(conductor.nestingGroup),
          offsetMm: { x: conductor.x, y: conductor.y },
          ...layupOf(entryOf(wireSections, String(conductor.wireId))),
        }));
      }

      // Each filler with a section on this bundle becomes one span, reaching from its earliest
      // start to its latest end as shares of the bundle length.
      const fillers: Harness3dFillerSpan[] = Object.keys(fillerSections).flatMap((fillerId) => {
        const sections = sectionsOn(fillerSections[fillerId], id);
        if (sections.length === 0) return [];
        // The infinities let the first section set both bounds without a special case.
        let start = Number.POSITIVE_INFINITY;
        let end = Number.NEGATIVE_INFINITY;
        for (const section of sections) {
          const length = Number(section.bundleLengthMm);
          // A section measured from the 'to' end is mirrored, and its ends swap so that `from`
          // stays the smaller. On a 200 mm bundle, 20 to 50 mm gives 0.1 to 0.25 from the near
          // end, but 0.75 to 0.9 from the 'to' end.
          const [from, to] =
            section.fromEnd === 'to'
              ? [1 - Number(section.endMm) / length, 1 - Number(section.startMm) / length]
              : [Number(section.startMm) / length, Number(section.endMm) / length];
          start = Math.min(start, from);
          end = Math.max(end, to);
        }
        // Label, diameter, colour and offset come from the first section alone. Gaps between
        // sections are not visible in the merged ratios; the sections travel along in
        // layupSections for that.
        const first = sections[0]!;
        return [
          {
            id: fillerId,
            label: first.label,
            diameterMm: first.diameterMm,
            colour: first.colour,
            offsetMm: first.offsetMm,
            startRatio: Math.max(0, start),
            endRatio: Math.min(1, end),
            layupSections: sections,
          },
        ];
      });

      // One conductor over the budget is enough, so a route raises this status at most once. The
      // layupSections test comes first and spares the turn count for wires without layup here.
      if (
        conductors.some(
          (conductor) =>
            conductor.layupSections && turnCount(conductor.wireId) * SAMPLES_PER_TURN > PREVIEW_SAMPLE_BUDGET,
        )
      )
        statuses.push(status('layup-preview-budget', MESSAGES.budget, target));

      const layupBundleSections = recordsOf(entryOf(bundleSections, id));
      const ownDiameter = isFiniteNumber(bundle.diameterMm) ? bundle.diameterMm : 0;
      // Layup sections decide first, then the cross-section, then the conductor diameters. The
      // bundle's own diameter counts only beside layup sections: 6 mm with sections of 5 and 7.5
      // mm gives 7.5 mm.
      const diameterMm =
        layupBundleSections.length > 0
          ? Math.max(ownDiameter, ...layupBundleSections.map((section) => Number(section.diameterMm)))
          : useCrossSection
            ? 2 * Number(crossSection?.outerRadius)
            : geometry.bundleDiameter(conductors.map((conductor) => conductor.diameterMm));
      // Unlike the outer diameter, this spans just the packed wires, or the inner radius of the
      // cross-section; packRadiusMm is still 0 when a cross-section is used, so the two sources
      // must not be mixed.
      const conductorPackDiameterMm = useCrossSection
        ? 2 * Number(crossSection?.innerRadius)
        : 2 * packRadiusMm;

      const label = trimmed(bundle.label) || null;
      let labelAnchor: string | null = null;
      let labelProgress: number | null = null;
      if (label !== null) {
        // Spreading the label counts code points, not UTF-16 units. Three characters give 34 + 81
        // = 115; up to two stay at the floor of 96, and from 23 on the width is held at 640.
        const width = clamp(34 + 27 * [...label].length, 96, 640);
        // A 10 mm bundle gives a height of 9, and with a width of 115 a required length of about
        // 21.6, an inset of 15 and a clearance of 2.5.
        const height = clamp(0.9 * diameterMm, 7, 16);
        const placement = record(
          harnessProjection.bundleLabelPlacement(bundle, points, {
            inset: Math.max(12, 1.5 * diameterMm),
            requiredLength: (height * width) / 48,
            clearance: Math.max(1, 0.25 * diameterMm),
          }),
        );
        if (placement) {
          labelAnchor = typeof placement.anchor === 'string' ? placement.anchor : null;
          labelProgress = isFiniteNumber(placement.progress) ? placement.progress : null;
        }
      }

      const currentLengthMm = isFiniteNumber(bundle.lengthMm) ? bundle.lengthMm : null;
      // The tolerance is 0.1 mm up to a stored length of 1000 mm and 0.01 % beyond, so 0.5 mm at
      // 5000 mm. An incomplete route has a null calculated length, so it never raises this status
      // beside 'unanchored-bundle'.
      if (
        layupBundleSections.length > 0 &&
        isFiniteNumber(calculatedLengthMm) &&
        currentLengthMm !== null &&
        Math.abs(calculatedLengthMm - currentLengthMm) > Math.max(0.1, 0.0001 * currentLengthMm)
      )
        statuses.push(status('layup-axis-length-mismatch', MESSAGES.mismatch, target));
      if (!complete)
        statuses.push(
          status(
            'unanchored-bundle',
            `Bundle ${id} is waiting for both endpoint placements and CAD wire exits.`,
            target,
          ),
        );

      const from = endpointOf(bundle.from);
      const to = endpointOf(bundle.to);
      return {
        id,
        from,
        to,
        memberWireIds,
        elbows,
        points,
        calculatedLengthMm,
        currentLengthMm,
        label,
        labelColour: label === null ? null : trimmed(bundle.labelColour) || DEFAULT_LABEL_COLOUR,
        labelAnchor,
        labelProgress,
        diameterMm,
        conductorPackDiameterMm,
        conductors: withCavities(conductors, from, to, inputs.cavityEntries),
        cables,
        fillers,
        covering: coveringForBundle(id),
        renderable: complete,
      };
    }
    // The sort comes last and touches the routes only; the statuses stay in the order of
    // harness.bundles.
    return routes.sort((a, b) => compareEnglishCollation(a.id, b.id));
  }

  /** Each conductor's entry into the connector at either end of the route, by the first pin end of its wire. */
  function withCavities(
    conductors: Harness3dConductor[],
    from: HarnessEndpoint,
    to: HarnessEndpoint,
    entries: ReadonlyMap<string, Readonly<Record<string, CavityEntry3d>>>,
  ): Harness3dConductor[] {
    const atFrom = from.kind === 'connector' ? entries.get(from.id) : undefined;
    const atTo = to.kind === 'connector' ? entries.get(to.id) : undefined;
    // Without entries at either end the list is handed back as it is, not copied.
    if (!atFrom && !atTo) return conductors;
    const entryFor = (map: Readonly<Record<string, CavityEntry3d>> | undefined, wireId: string) => {
      if (!map) return undefined;
      const wire = ctx.wiresById.get(wireId);
      // The wire's `from` end is tried before its `to` end, whichever way the bundle runs, so a
      // wire with both pins in the same connector takes the `from` pin. Object.hasOwn keeps a pin
      // id such as "constructor" from matching an inherited property.
      for (const end of [wire?.from, wire?.to]) {
        const pin = record(end);
        if (pin?.kind === 'pin' && typeof pin.id === 'string' && Object.hasOwn(map, pin.id))
          return map[pin.id];
      }
      return undefined;
    };
    return conductors.map((conductor) => {
      // The two ends are looked up apart, so a conductor can carry both cavities, one or neither.
      const startCavity = entryFor(atFrom, conductor.wireId);
      const endCavity = entryFor(atTo, conductor.wireId);
      return {
        ...conductor,
        ...(startCavity ? { startCavity } : {}),
        ...(endCavity ? { endCavity } : {}),
      };
    });
  }

  /** The route of every bundle in one go. */
  function projectRoutes(
    inputs: RouteInputs,
    statuses: Harness3dStatus[],
    reuse: RouteReuse | null = null,
  ): Harness3dRoute[] {
    // Runs the same generator to its end and ignores the pauses, so both ways of projecting give
    // the same routes and statuses.
    const steps = projectRouteSteps(inputs, statuses, reuse);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  return { projectRoutes, projectRouteSteps };
}
