// @vitest-environment happy-dom
/**
 * The restyle of a selection flush, which looks only at the visuals the changes since their last styling can
 * restyle, against the full road: after any sequence of selections flushed (some coalesced into one frame), a
 * restyle of every registered visual finds nothing left to write.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevVisualState as Visual } from '../../../scene/visualState/index.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();
const generated = syntheticProject({ components: 3, wires: 12, nets: 3 });
// Nets without colours and wires of two colours: a junction then takes the colour of its selected wire.
const document0: Rec = {
  ...generated,
  nets: (generated.nets as Rec[]).map(({ colour: _colour, ...net }) => net),
  wires: (generated.wires as Rec[]).map((wire, i) => ({
    ...wire,
    conductor: { ...(wire.conductor as Rec), colour: i % 2 === 0 ? '#e53935' : '#1e88e5' },
  })),
};
const wireIds = (document0.wires as Rec[]).map((wire) => String(wire.id));
const junctionIds = (document0.junctions as Rec[]).map((junction) => String(junction.id));
const pinIds = (document0.pins as Rec[]).slice(0, 6).map((pin) => String(pin.id));
const netIds = (document0.nets as Rec[]).map((net) => String(net.id));
const componentIds = (document0.components as Rec[]).map((component) => String(component.id));

afterEach(() => {
  window.document.body.replaceChildren();
});

const some = (pool: readonly string[]) => fc.uniqueArray(fc.constantFrom(...pool), { maxLength: 3 });
const selection = fc.record(
  {
    selectedWireIds: some(wireIds),
    // A junction takes the selected wire's colour: its look follows the selection through its options.
    selectedWireId: fc.option(fc.constantFrom(...wireIds), { nil: null }),
    selectedComponentIds: some(componentIds),
    selectedJunctionIds: some(junctionIds),
    selectedNetIds: some(netIds),
    focusedNetIds: some(netIds),
    focusedNetId: fc.option(fc.constantFrom(...netIds), { nil: null }),
    semanticFocusProjection: fc.option(
      fc.record({
        dimUnrelated: fc.boolean(),
        wireIds: some(wireIds),
        pinIds: some(pinIds),
        junctionIds: some(junctionIds),
        netIds: some(netIds),
      }),
      { nil: null },
    ),
    validationIssues: fc.array(
      fc.record({
        severity: fc.constantFrom('error', 'warning'),
        entityType: fc.constantFrom('wire', 'pin', 'junction'),
        entityId: fc.constantFrom(...wireIds, ...pinIds, ...junctionIds),
        netId: fc.option(fc.constantFrom(...netIds), { nil: undefined }),
      }),
      { maxLength: 3 },
    ),
  },
  { requiredKeys: [] },
);

describe('the restyle of a selection flush', () => {
  it('leaves every registered visual as restyling all of them does', () => {
    const svg = window.document.createElementNS(SVG, 'svg');
    window.document.body.append(svg);
    const scheduler = manualScheduler();
    const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: scheduler });
    renderer.setDocument(document0);
    fc.assert(
      fc.property(
        fc.array(fc.array(selection, { minLength: 1, maxLength: 3 }), { maxLength: 6 }),
        (frames) => {
          for (const frame of frames) {
            for (const next of frame) renderer.setSelection(next);
            scheduler.run();
            expect(renderer.updateRegisteredVisuals()).toBe(0);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('looks only at the visuals a one-wire change of selection names', () => {
    const svg = window.document.createElementNS(SVG, 'svg');
    window.document.body.append(svg);
    const scheduler = manualScheduler();
    const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: scheduler });
    renderer.setDocument(document0);
    Visual.resetMetrics();
    renderer.setSelection({ selectedWireIds: [wireIds[0]] });
    scheduler.run();
    // One lookup per visual of the one wire (its stroke and stripe), not one per visual of the canvas.
    expect(Visual.metricSnapshot().membershipLookups).toBeLessThan(10);
    expect(svg.querySelectorAll('.is-selected')).toHaveLength(
      svg.querySelectorAll(`[data-wire-id="${wireIds[0]}"].wm-wire`).length,
    );
  });
});
