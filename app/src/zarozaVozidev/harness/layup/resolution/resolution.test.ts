import { describe, expect, it } from 'vitest';
import type { PartialHarnessProjection } from '../../projection/types.ts';
import { ZarozaVozidevHarnessLayupResolution as R } from './index.ts';

const bundle = (id: string, lengthMm: number, memberWireIds: string[], cables: string[] = []) => ({
  id,
  from: { kind: 'connector', id: `${id}-from` },
  to: { kind: 'branch', id: 'X' },
  lengthMm,
  memberWireIds,
  cableSpans: cables.map((componentId) => ({ bundleId: id, startRatio: 0, endRatio: 1, componentId })),
});
const projection = {
  bundles: [bundle('B1', 600, ['W1', 'W2'], ['CB1']), bundle('B2', 400, ['W3'], ['CB2'])],
  wireRoutes: {},
} as unknown as PartialHarnessProjection;
const filler = (id: string, bundleId: string, toMm: number) => ({
  id,
  name: 'Filler',
  material: 'PP',
  diameterMm: 1,
  colour: '#ffffff',
  partId: null,
  route: [{ bundleId, fromMm: 0, toMm }],
});
const section = {
  id: 'layup-section:1',
  bundleId: 'B1',
  fromEnd: 'to',
  startMm: 0,
  endMm: 200,
  core: [],
  layers: [],
};

describe('layup resolution while no plan resolves', () => {
  it('resolves nothing without applied plans, and gives draft fillers their routed length', () => {
    const document = {
      manufacturing: {
        layupPlans: [
          {
            id: 'layup-plan:1',
            name: 'Draft',
            sections: [section],
            fillers: [filler('filler:1', 'B1', 600)],
          },
        ],
      },
    };
    expect(R.resolve(document, projection)).toEqual({
      wireSections: {},
      cableSections: {},
      fillerSections: {},
      fillerLengths: [
        {
          id: 'filler:1',
          name: 'Filler',
          material: 'PP',
          partId: null,
          diameterMm: 1,
          routedLengthMm: 600,
          lengthMm: 600,
          status: 'resolved',
        },
      ],
      bundleSections: {},
      blockedWireIds: [],
      blockedCableIds: [],
      diagnostics: [],
    });
  });

  it('blocks the wires and cables of every bundle an applied plan has a section on, with one diagnostic', () => {
    const document = {
      manufacturing: {
        layupPlans: [
          {
            id: 'layup-plan:1',
            name: 'Trunk',
            applied: true,
            sections: [section],
            fillers: [filler('filler:1', 'B1', 600), filler('filler:2', 'B2', 400)],
          },
        ],
      },
    };
    const result = R.resolve(document, projection);
    expect(Object.isFrozen(result)).toBe(true);
    expect(result.blockedWireIds).toEqual(['W1', 'W2']);
    expect(result.blockedCableIds).toEqual(['CB1']);
    expect(result.diagnostics).toEqual([
      {
        code: 'layup-unresolved',
        planId: 'layup-plan:1',
        message: 'Trunk: Concentric construction lengths cannot be resolved for this plan yet.',
      },
    ]);
    // The section covers the last 200 mm of B1 (built from its "to" end), so that filler needs review.
    expect(result.fillerLengths.map((entry) => [entry.id, entry.lengthMm, entry.status])).toEqual([
      ['filler:1', null, 'needs-review'],
      ['filler:2', 400, 'resolved'],
    ]);
  });
});
