/*
 * Checks that a bill of materials and a wire card bound to the same harness projection share its
 * result, so that showing both costs one build of a document and not two. `sharedReaders` binds
 * the two readers to one projection with a counter inside, and each case runs them in a given
 * order before reading the count. The lengths shown are then held against `freshLength`, which
 * works on projections of its own that the counter does not see.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
} from '../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartsProjectionChangeSet } from '../../../parts/pure/partsProjectionChangeSet/index.ts';
import { createBomProjection } from '../bomProjection/index.ts';
import { createSelectionCardProjection } from './index.ts';

type Rec = Record<string, unknown>;

/** One harness projection that counts its builds, read by a bill of materials and a card as the editor binds them. */
function sharedReaders() {
  let builds = 0;
  const layupResolution = HARNESS_PROJECTION_COLLABORATORS.layupResolution;
  const harness = createHarnessProjection({
    ...HARNESS_PROJECTION_COLLABORATORS,
    // The layup is resolved once in every build.
    layupResolution: {
      ...layupResolution,
      // Counted here and not around `project`, because a call of `project` answered from a result
      // already built must not count.
      resolve: (...args: Parameters<typeof layupResolution.resolve>) => {
        builds += 1;
        return layupResolution.resolve(...args);
      },
    },
  });
  const bom = createBomProjection({
    partTypes: ZarozaVozidevPartTypeRegistry,
    compatibility: ZarozaVozidevAssignmentCompatibility,
    topology: ZarozaVozidevTopologyService,
    units: Units,
    changeSet: ZarozaVozidevPartsProjectionChangeSet,
    harnessProjection: harness,
  });
  const cards = createSelectionCardProjection({ units: Units, harnessProjection: harness });
  return { bom, cards, builds: () => builds };
}

/** The length label a card must show: a fresh projection's cut length of a copy of the document. */
function freshLength(document: Rec, wireId: string): string | null {
  // The clone is a new object, so nothing kept for the original document can supply the expected
  // value.
  const copy = Changes.own(structuredClone(document)) as Rec;
  const routes = createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS).project(copy).wireRoutes as Rec;
  const cut = (routes[wireId] as Rec | undefined)?.cutLengthMm;
  // Null stands for a wire without a cut length, the same value the test reads from a card without
  // one.
  return typeof cut === 'number' ? Units.displayLength(cut, 'mm').label : null;
}

const withBundles = Changes.own(
  syntheticProject({ wires: 80, components: 6, nets: 16, harness: true }),
) as Rec;
const withoutBundles = Changes.own(syntheticProject({ wires: 80, components: 6, nets: 16 })) as Rec;
/**
 * Every thirteenth wire is enough of a sample: of 80 wires, those at indexes 0, 13, 26, 39, 52, 65
 * and 78.
 */
const wireIds = (document: Rec) =>
  (document.wires as Rec[]).filter((_, i) => i % 13 === 0).map((w) => w.id as string);

describe('the wire card and the bill of materials read one harness projection', () => {
  it.each([
    ['bill first, bundles', withBundles, true, 1],
    ['card first, bundles', withBundles, false, 1],
    // The bill asks for no lengths without bundles, and the card tells these wires have none.
    ['bill first, no bundles', withoutBundles, true, 0],
  ] as const)(
    '%s: builds, and every card length a fresh projection gives',
    (_, document, bomFirst, expectedBuilds) => {
      // New readers for each case start the count at zero and hold nothing from the case before,
      // though the documents are shared.
      const { bom, cards, builds } = sharedReaders();
      if (bomFirst) bom.project(document);
      const shown = wireIds(document).map(
        (id) => cards.project(document, { refs: [{ kind: 'wire', id }] }) as Rec | null,
      );
      // With the card first, the bill must find the projection the cards caused to be built; a
      // second build would make the count 2.
      if (!bomFirst) bom.project(document);
      expect(builds()).toBe(expectedBuilds);
      const expected = wireIds(document).map((id) => freshLength(document, id));
      expect(shown.map((card) => card?.length ?? null)).toEqual(expected);
      // Without this, a projection that gave no lengths at all would pass, as null would equal
      // null for every wire.
      if (document === withBundles) expect(expected.every((label) => label !== null)).toBe(true);
    },
  );
});
