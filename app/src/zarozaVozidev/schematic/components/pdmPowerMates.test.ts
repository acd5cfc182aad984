/*
 * Checks the terminals that are added and mated to a PDM's built-in power connections: where they
 * are placed, how many a connection takes and which sources are refused. Expected positions are
 * computed from the same layout service the operation uses, so they follow the card if the layout
 * moves it. Tests that need an occupied connection pass the document of a first addition to the
 * next call.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentLayout as Layout } from '../componentLayout/index.ts';
import { arrange, byId, list, matingParts, nodeOf, pdmProject } from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

const STUD = 'port:pdm:1:stud';
const RADLOK = 'port:pdm:1:radlok';

/** The power card of a port in the fixture's PDM layout. */
function cardOf(portId: string) {
  const document = pdmProject();
  const ports = list(document, 'ports').filter((port) => port.componentId === 'component:pdm:1');
  // No connectors are passed here, while the operation passes the component's own; the power card
  // must come out at the same place either way.
  const cards = Layout.resolvePdmLayout(nodeOf(document, 'component:pdm:1'), [], ports).powerCards;
  return cards.find((card) => card.portId === portId) as { x: number; y: number };
}

describe('addPdmPowerMate and addPdmStudMate', () => {
  it('mates rings with an M8 stud, each placed 48 right of the card and 64 lower than the last', () => {
    const card = cardOf(STUD);
    // Empty details leave the name to the port's label, hence "Battery stud" below; the second
    // call overrides it with "Feed".
    const first = Components.addPdmStudMate(pdmProject(), STUD, {});
    const second = Components.addPdmPowerMate(first.document, STUD, { name: 'Feed' });
    // `count` is the number of mates the stud had before the call, which sets the vertical step.
    for (const [result, count] of [
      [first, 0],
      [second, 1],
    ] as const) {
      const id = String(result.component?.id);
      // 400 and 200 are the PDM node's position, to which the card's offset is added. The first
      // ring stands 40 + 16 - 24 = 32 below the card's top, the second 32 + 64 = 96, each before
      // snapping.
      expect(nodeOf(result.document, id)).toMatchObject({
        x: Layout.snap(400 + card.x + 320 + 48),
        y: Layout.snap(200 + card.y + 40 + 16 - 24 + 64 * count),
        rotation: 180,
      });
      expect(result.component).toMatchObject({ properties: { terminalType: 'ring' } });
      expect(result.relationship).toMatchObject({ portIds: [STUD, result.port?.id] });
      expect(result.sourcePort).toMatchObject({ id: STUD });
    }
    expect(first.component).toMatchObject({ name: 'Battery stud' });
    expect(second.component).toMatchObject({ name: 'Feed' });
    expect(second.netId).toBe(byId(second.document, 'ports', STUD)?.netId);
    expect(Components.assessAddPdmPowerMate(second.document, STUD).existingMateCount).toBe(2);
  });

  it('gives a radlok one female quick-connect and refuses a second', () => {
    const result = Components.addPdmPowerMate(pdmProject(), RADLOK);
    expect(result.component).toMatchObject({ properties: { terminalType: 'female-quick-connect' } });
    const check = Components.assessAddPdmPowerMate(result.document, RADLOK);
    // Exactly one error is expected: once the connection counts as occupied, the net check is
    // skipped and adds no issues of its own.
    expect(check.errors).toEqual([
      {
        severity: 'error',
        code: 'pdm-power-already-mated',
        message: 'Radlok already has a female quick-connect mate.',
      },
    ]);
    expect(check.existingMateCount).toBe(1);
    expect(() => Components.addPdmPowerMate(result.document, RADLOK)).toThrow(
      'Radlok already has a female quick-connect mate.',
    );
  });

  // Documents are given as builder functions because each case needs two, one for the check and
  // one for the refused addition.
  it.each([
    ['a missing port', () => pdmProject(), 'port:nowhere'],
    ['a stud component', () => matingParts([]), 'port:stud:1'],
    [
      'a power port that is not built in',
      () =>
        arrange(pdmProject(), (working) => {
          // The port, its kind and its component stay valid; only the `builtIn` flag turns the
          // source down.
          (byId(working, 'ports', STUD)?.properties as Record<string, unknown>).builtIn = false;
        }),
      STUD,
    ],
  ])('refuses %s as an invalid source, checking nothing else', (_name, build, portId) => {
    const check = Components.assessAddPdmPowerMate(build(), portId);
    // Compares all issues, warnings included, which shows that the check returns at once for an
    // invalid source.
    expect(check.issues).toEqual([
      {
        severity: 'error',
        code: 'invalid-pdm-power-source',
        message: 'Automatic mating terminals can only be created for a built-in PDM power connection.',
      },
    ]);
    expect(() => Components.addPdmPowerMate(build(), portId)).toThrow(check.issues[0]?.message as string);
  });
});
