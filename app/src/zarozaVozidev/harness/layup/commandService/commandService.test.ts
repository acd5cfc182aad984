/*
 * Exercises the layup commands against an in-memory document port that records commits and rejects
 * a source other than the installed object. Saving a draft takes two steps, a preview that yields
 * a token and an apply that commits it, whereas removing, recalculating and optimising commit
 * directly. The cases therefore check three things together: the returned document, the recorded
 * commits and whether the installed object changed. Because a commit replaces the installed
 * document, a case that wants to start again from the same source opens a new port. The later
 * cases cover automatic layup, its warnings and its filler handling.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessLayupCommandService as HostPort } from '../../../editor/harnessActions/ports.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevConductorLength } from '../../../model/harness/conductorLength.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../planner/index.ts';
import {
  B,
  fillerRecord,
  layer,
  member,
  opened,
  type PlannerDocument,
  plan,
  section,
  starDocument,
  wire,
} from '../planner/testing/plannerDocuments.ts';
import { ZarozaVozidevHarnessLayupProjection as LayupProjection } from '../projection/index.ts';
import { ZarozaVozidevHarnessLayupCommandService } from './index.ts';
import { readArguments } from './optimiseVesk.ts';
import { shortestFittingPitch } from './twistRate.ts';

type Json = Record<string, unknown>;

/** A document port over one installed document that records every commit. */
function port(initial: unknown) {
  // Only the number of extra commit arguments is kept, enough to show whether a command passed
  // anything after the label.
  const commits: { source: unknown; next: unknown; label: unknown; hints: number }[] = [];
  let installed = initial;
  const documents = {
    source: () => installed,
    commit: (source: unknown, next: unknown, label?: string, ...hints: unknown[]) => {
      // The comparison is by identity, so an equal copy of the installed document counts as stale
      // too.
      if (source !== installed) throw new Error('stale commit');
      commits.push({ source, next, label, hints: hints.length });
      installed = next;
      return next;
    },
  };
  const service = ZarozaVozidevHarnessLayupCommandService.create({ documents });
  // `installed` is a function because the variable is reassigned on commit; returning its value
  // would freeze the initial document.
  return { documents, commits, service, installed: () => installed };
}

const valid = (document: unknown) => ZarozaVozidevModel.validateDocument(document).valid;
/**
 * A document without layup plans reads as an empty list, so callers can map over the result
 * directly.
 */
const plansIn = (document: unknown) =>
  ((document as PlannerDocument).manufacturing.layupPlans ?? []) as Json[];
/**
 * Joining kind and id lets a layer's members be compared in order without listing their other
 * fields.
 */
const keys = (list: unknown) => (list as Json[]).map((entry) => `${entry.kind}:${entry.id}`);
const ring = ['W3', 'W4', 'W5', 'W6', 'W7', 'W8'];

/** The pair W1, W2 twisted at 50 mm, as an applied plan needs it. */
function twistPair(doc: PlannerDocument): PlannerDocument {
  // Both wires get the same override, with ids numbered from 1. The list replaces any treatments
  // already in the document.
  (doc.manufacturing as Json).conductorTreatments = ['W1', 'W2'].map((wireId, i) => ({
    id: `conductor-treatment:${i + 1}`,
    wireId,
    twist: { source: 'override', pitchMm: 50, radiusMm: 0.5 },
    concentricLay: null,
    manualExtraPercent: null,
    manualExtraLengthMm: null,
  }));
  return doc;
}

/** The star harness with an applied plan on bundles 1 and 2 (the pair in the core, six wires around it). */
function appliedStar(): PlannerDocument {
  const doc = starDocument();
  doc.manufacturing.layupPlans.push(
    plan(
      'layup-plan:1',
      [
        section(
          'layup-section:1',
          B(1),
          { endMm: 500 },
          [member('conductor-group', 'group:1')],
          [
            layer(
              'layup-layer:1',
              ring.map((id) => wire(id)),
            ),
          ],
        ),
        section(
          'layup-section:2',
          B(2),
          { endMm: 300 },
          [member('conductor-group', 'group:1')],
          [
            layer(
              'layup-layer:2',
              ring.map((id) => wire(id)),
            ),
          ],
        ),
      ],
      { applied: true },
    ),
  );
  // The treatments go in before the document is opened, so the source handed to the port already
  // holds both the plan and the pair's twist.
  return opened(twistPair(doc));
}

describe('layup command service', () => {
  it('satisfies the host port and refuses a port without source and commit', () => {
    const { service } = port(appliedStar());
    // `satisfies` checks the service against the host port's type at compile time only; the
    // assertion at run time merely confirms that the method exists.
    expect(typeof (service satisfies HostPort).optimiseVesk).toBe('function');
    expect(() =>
      ZarozaVozidevHarnessLayupCommandService.create({ documents: { source: () => null } }),
    ).toThrow('Layup commands require source and commit document ports.');
  });

  it('previews a save without installing it and applies the token once, only with its own source', () => {
    const source = appliedStar();
    const { service, commits, documents } = port(source);
    // The draft is generated for bundle 3, which the existing plan does not cover, so saving it
    // adds a second plan beside `layup-plan:1`.
    const draft = Planner.generate(source, B(3)).plan;
    const preview = service.previewSaveDraft(source, draft);
    expect(Object.isFrozen(preview)).toBe(true);
    expect(preview.planId).toBe(draft.id);
    // The preview already knows the plan id, yet nothing may reach the document port before the
    // token is applied.
    expect(commits).toHaveLength(0);
    const result = service.applyPreview(source, preview);
    expect(commits.map((entry) => [entry.label, entry.hints])).toEqual([['Save concentric layup draft', 0]]);
    expect(valid(result.document)).toBe(true);
    expect(plansIn(result.document).map((entry) => entry.id)).toEqual(['layup-plan:1', draft.id]);
    const installed = documents.source();
    // The source is now the current one, so the refusal comes from the token, which its first use
    // has spent.
    expect(() => service.applyPreview(installed, preview)).toThrow(
      'The layup preview is stale or was not created by this command service.',
    );
    // Here both the source and the token are out of date. The message about the source shows that
    // the source is checked first.
    expect(() => service.applyPreview(source, preview)).toThrow(
      'The layup command source is stale and is no longer installed.',
    );
    // A spread copy has the same fields but is a different object, and it is refused like the
    // spent token.
    expect(() => service.applyPreview(installed, { ...preview })).toThrow(
      'The layup preview is stale or was not created by this command service.',
    );
    expect(documents.source()).toBe(installed);
    expect(commits).toHaveLength(1);
  });

  it('refuses an older token after another commit, and commits nothing', () => {
    const source = appliedStar();
    const { service, commits, documents } = port(source);
    const preview = service.previewSaveDraft(source, Planner.generate(source, B(3)).plan);
    // This commit replaces the installed document while the preview is still unused, so the token
    // below fails because of the commit in between and not because it was spent.
    service.removeDraft(source, 'layup-plan:1');
    const installed = documents.source();
    // Pairing the token with the current document does not revive it: the token belongs to the
    // source it was previewed from.
    expect(() => service.applyPreview(installed, preview)).toThrow(
      'The layup preview is stale or was not created by this command service.',
    );
    expect(commits.map((entry) => entry.label)).toEqual(['Remove concentric layup draft']);
    expect(plansIn(installed)).toEqual([]);
  });

  // Each row gets a new port and the installed source. The stale row spreads the document into an
  // equal copy, which is enough to be refused. The last row breaks the diameter, the colour and
  // the twist rate at once, and the twist rate message shows which check comes first.
  it.each<
    [string, (service: ReturnType<typeof port>['service'], source: PlannerDocument) => unknown, string]
  >([
    [
      'an unknown draft',
      (s, d) => s.removeDraft(d, 'layup-plan:9'),
      'Layup draft layup-plan:9 does not exist.',
    ],
    ['a negative twist rate', (s, d) => s.previewSaveDraft(d, plansIn(d)[0], [], -1), 'Invalid twist rate.'],
    [
      'a broken layer destination',
      (s, d) => s.previewSaveDraft(d, plansIn(d)[0], [], null, { kind: 'wire', id: 'W3', layerIndex: 1.5 }),
      'Invalid layer destination.',
    ],
    [
      'a pair treatment outside the layup',
      (s, d) =>
        s.previewSaveDraft(d, plansIn(d)[0], [
          {
            id: 'conductor-treatment:1',
            wireId: 'W9',
            twist: null,
            concentricLay: null,
            manualExtraPercent: null,
            manualExtraLengthMm: null,
          },
        ]),
      'Pair treatment is outside this layup.',
    ],
    [
      'a stale source',
      (s, d) => s.recalculate({ ...d }),
      'The layup command source is stale and is no longer installed.',
    ],
    [
      'an invalid common twist rate',
      (s, d) => s.optimiseVesk(d, true, null, null, -2),
      'Enter a valid common twist rate.',
    ],
    [
      'a stock part that is not a wire',
      (s, d) => s.optimiseVesk(d, true, null, { partId: 'part:none', colour: '#ffffff' }),
      'Choose a wire part with an outside diameter.',
    ],
    [
      'a bad filler colour',
      (s, d) => s.optimiseVesk(d, true, null, { partId: null, colour: 'red' }),
      'Choose a valid filler colour.',
    ],
    [
      'a filler diameter above 1000 mm',
      (s, d) => s.optimiseVesk(d, true, 1001),
      'Enter a positive filler diameter, up to 1000 mm.',
    ],
    [
      'the checks in order',
      (s, d) => s.optimiseVesk(d, true, 0, { colour: 'red' }, Number.NaN),
      'Enter a valid common twist rate.',
    ],
  ])('refuses %s and leaves the installed document the same object', (_, run, message) => {
    const source = appliedStar();
    const { service, commits, documents } = port(source);
    // For the save rows the error must come from the preview itself, since no token is ever
    // applied.
    expect(() => run(service, source)).toThrow(message);
    // Identity is the stricter test here: a command that reinstalled an equal document would fail
    // it.
    expect(documents.source()).toBe(source);
    expect(commits).toHaveLength(0);
  });

  it('moves a member between layers, leaving locked members and missing layers with a warning', () => {
    const doc = starDocument();
    doc.manufacturing.layupPlans.push(
      plan(
        'layup-plan:1',
        [
          section(
            'layup-section:1',
            B(1),
            { endMm: 500 },
            [member('conductor-group', 'group:1')],
            [
              layer(
                'layup-layer:1',
                ['W3', 'W4', 'W5'].map((id) => wire(id)),
              ),
              layer('layup-layer:2', [wire('W6'), wire('W7', true), wire('W8')], 'right'),
            ],
          ),
        ],
        { applied: true },
      ),
    );
    const source = opened(twistPair(doc));
    const given = plansIn(source)[0];
    // A new port for each move lets all three start from the same source; on a shared port the
    // first apply would make `source` stale. The warnings are read from the applied result.
    const move = (id: string, layerIndex: number) => {
      const { service } = port(source);
      const token = service.previewSaveDraft(source, given, [], null, { kind: 'wire', id, layerIndex });
      return service.applyPreview(source, token);
    };
    // W7 sits locked in the second layer. The request still succeeds as a command, but the member
    // stays put and the warning names the bundle.
    expect(move('W7', 1).layerWarnings).toEqual([`${B(1)}: assignment is locked; left unchanged.`]);
    // The section has two layers, so index 5 has no destination.
    expect(move('W3', 5).layerWarnings).toEqual([
      `${B(1)}: destination layer does not exist; left unchanged.`,
    ]);
    // Layer indices count from 1: W6 leaves the second layer and joins `layup-layer:1`.
    const emptied = move('W6', 1);
    expect(emptied.layerWarnings).toEqual([]);
    const layers = (plansIn(emptied.document)[0]!.sections as Json[])[0]!.layers as Json[];
    // The moved wire goes to the end of its new layer. The layer it left keeps its id, its
    // right-hand direction and its remaining members, including the locked one.
    expect(layers.map((entry) => [entry.id, entry.direction, keys(entry.members)])).toEqual([
      ['layup-layer:1', 'left', ['wire:W3', 'wire:W4', 'wire:W5', 'wire:W6']],
      ['layup-layer:2', 'right', ['wire:W7', 'wire:W8']],
    ]);
  });

  it('limits a common twist rate per section and keeps a pitch of 0 as parallel strands', () => {
    const source = appliedStar();
    const { service } = port(source);
    const given = plansIn(source)[0];
    // A pitch of 0 is a real value and must not be confused with null, which other cases pass when
    // they give no twist rate.
    const parallel = service.applyPreview(source, service.previewSaveDraft(source, given, [], 0));
    expect(parallel.twistRateWarnings).toEqual([]);
    const layers = (plansIn(parallel.document)[0]!.sections as Json[]).flatMap(
      (entry) => entry.layers as Json[],
    );
    // Building the expected list from the layers themselves checks every layer in both sections,
    // however many there are.
    expect(layers.map((entry) => entry.pitch)).toEqual(layers.map(() => ({ mode: 'mm', value: 0 })));

    // The first port has already installed the parallel version, so `source` would be stale there.
    const again = port(source);
    const preview = again.service.previewSaveDraft(source, given, [], 1);
    const result = again.service.applyPreview(source, preview);
    // A pitch of 1 mm is too short for either section, so each one reports its own limit instead
    // of the whole command failing.
    expect(result.twistRateWarnings.map((entry) => entry.sectionId)).toEqual([
      'layup-section:1',
      'layup-section:2',
    ]);
    for (const warning of result.twistRateWarnings) {
      expect(warning.pitchMm).toBeGreaterThan(1);
      const stored = (plansIn(result.document)[0]!.sections as Json[]).find(
        (entry) => entry.id === warning.sectionId,
      )!;
      // The stored pitch must equal the one in the warning for all layers of the section, so what
      // the user is told is what the document holds.
      for (const entry of stored.layers as Json[])
        expect(entry.pitch).toEqual({ mode: 'mm', value: warning.pitchMm });
    }
    expect(valid(result.document)).toBe(true);
  });

  it('searches the shortest fitting pitch by doubling and halving', () => {
    // From 10, doubling reaches 20, which fits, and halving the interval closes in on 14.
    const pitch = shortestFittingPitch(10, (p) => p >= 14, 'harness-bundle:1');
    expect(pitch).toBeGreaterThan(14);
    // Six digits allow an error of 5e-7, while the margin at 14 is 1.4e-6. A result of plain 14
    // would therefore fail, which pins the small allowance added to the limit.
    expect(pitch).toBeCloseTo(14 * (1 + 1e-7), 6);
    // A starting pitch that already fits comes back exactly, without the margin.
    expect(shortestFittingPitch(10, () => true, 'b')).toBe(10);
    // Forty doublings of 1 give 2 ** 40. The precision of −3 allows an error of 500, still far
    // below the margin of about 110,000 at this size.
    expect(shortestFittingPitch(1, (p) => p >= 2 ** 40, 'b')).toBeCloseTo(2 ** 40 * (1 + 1e-7), -3);
    // The strict comparison puts the limit just past the value accepted above, so the search gives
    // up and names the bundle.
    expect(() => shortestFittingPitch(1, (p) => p > 2 ** 40, 'harness-bundle:1')).toThrow(
      'Could not find a valid twist rate for harness-bundle:1.',
    );
  });

  it('recalculates every plan as one undo step', () => {
    const doc = starDocument();
    doc.manufacturing.layupPlans.push(
      plan(
        'layup-plan:1',
        [
          section(
            'layup-section:1',
            B(1),
            { endMm: 500 },
            [member('conductor-group', 'group:1')],
            [
              layer(
                'layup-layer:1',
                ring.map((id) => wire(id)),
              ),
            ],
          ),
        ],
        { applied: true },
      ),
      plan(
        'layup-plan:2',
        [
          section(
            'layup-section:2',
            B(3),
            { endMm: 200 },
            [wire('W9')],
            [
              layer(
                'layup-layer:2',
                ['W10', 'W11', 'W12', 'W13', 'W14'].map((id) => wire(id)),
              ),
            ],
          ),
        ],
        { applied: true },
      ),
    );
    const source = opened(twistPair(doc));
    const { service, commits } = port(source);
    const result = service.recalculate(source);
    // Two plans were recalculated, yet a single label is recorded, so one undo takes both back.
    expect(commits.map((entry) => entry.label)).toEqual(['Recalculate concentric layup']);
    expect(valid(result.document)).toBe(true);
    // The result is projected afresh, and an empty issue list is expected for each of the two
    // plans.
    expect(LayupProjection.project(result.document).plans.map((entry) => entry.issues)).toEqual([[], []]);
  });
});

describe('automatic concentric layup', () => {
  it('without drafts and without an applied plan does nothing, and still names the trunk', () => {
    const source = opened(starDocument());
    const { service, commits } = port(source);
    // Zero counts come with the source document as it was and the root bundle id, so a caller can
    // read the same fields whether or not anything was laid up.
    expect(service.optimiseVesk(source, false)).toEqual({
      document: source,
      count: 0,
      fillers: 0,
      skippedEmpty: 0,
      warnings: [],
      rootBundleId: B(1),
    });
    expect(commits).toHaveLength(0);
  });

  it('with drafts gives every wired bundle an applied plan and the pair a 50 mm twist, in one commit', () => {
    const source = opened(starDocument());
    const { service, commits } = port(source);
    const result = service.optimiseVesk(source, true);
    expect(result.warnings).toEqual([]);
    expect(result.count).toBe(4);
    expect(commits.map((entry) => entry.label)).toEqual(['Auto concentric layup']);
    expect(valid(result.document)).toBe(true);
    const plans = plansIn(result.document);
    expect(plans.every((entry) => entry.applied === true)).toBe(true);
    // Sets are compared because the way bundles are divided among plans, and their order, does not
    // matter here; only that all four are covered.
    expect(new Set(plans.flatMap((entry) => (entry.sections as Json[]).map((s) => s.bundleId)))).toEqual(
      new Set([B(1), B(2), B(3), B(4)]),
    );
    const treatments = (result.document as PlannerDocument).manufacturing.conductorTreatments as Json[];
    expect(
      treatments.map((entry) => [entry.wireId, (entry.twist as Json).source, (entry.twist as Json).pitchMm]),
    ).toEqual([
      ['W1', 'override', 50],
      ['W2', 'override', 50],
    ]);
    // The radius is compared to nine decimals instead of exactly, which leaves room for
    // floating-point error.
    for (const entry of treatments) expect((entry.twist as Json).radiusMm).toBeCloseTo(0.5, 9);
    expect(LayupProjection.project(result.document).plans.every((entry) => entry.issues.length === 0)).toBe(
      true,
    );
    // Fillers that meet at the branch point are joined into one.
    const fillers = plans.flatMap((entry) => (entry.fillers ?? []) as Json[]);
    // The reported count must match the filler records stored in the plans, so a joined filler
    // counts once.
    expect(fillers).toHaveLength(result.fillers);
    // A second run from the same source on a new port must give equal plans, ids included, so the
    // optimiser may not depend on random values or on state left by an earlier run.
    const again = port(source).service.optimiseVesk(source, true);
    expect(plansIn(again.document)).toEqual(plans);
  });

  it('gives no pair override in a project with a default twist pitch', () => {
    const doc = starDocument();
    // The spreads keep the other settings and the default length policy; only the twist differs
    // from them.
    doc.settings = {
      ...doc.settings,
      harnessLength: {
        ...ZarozaVozidevConductorLength.DEFAULT_HARNESS_LENGTH_POLICY,
        twist: { pitchMm: 30, radiusMm: 0.5 },
      },
    };
    const source = opened(doc);
    const result = port(source).service.optimiseVesk(source, true);
    // The project default already gives the pair a pitch, so the 50 mm override of the previous
    // case is not written.
    expect((result.document as PlannerDocument).manufacturing.conductorTreatments).toEqual([]);
  });

  it('reports a failing bundle and commits the others', () => {
    // W8 leaves for C3, so its pair with W7 ends inside bundles 2 and 3; bundles 1 and 4 are laid up.
    const wires = [
      ...Array.from({ length: 7 }, (_, i) => [`W${i + 1}`, `C1.${i + 1}`, `C2.${i + 1}`] as const),
      ['W8', 'C1.8', 'C3.7'] as const,
      ...Array.from({ length: 6 }, (_, i) => [`W${i + 9}`, `C4.${i + 1}`, `C3.${i + 1}`] as const),
    ];
    const source = opened(
      starDocument({
        wires,
        pairs: [
          ['group:1', ['W1', 'W2']],
          ['group:2', ['W7', 'W8']],
        ],
      }),
    );
    const { service, commits } = port(source);
    const result = service.optimiseVesk(source, true);
    const ends = 'A twisted group ends within this section. Review its physical extent first.';
    // Each warning starts with the bundle it concerns. The pair W7, W8 splits where the two
    // bundles meet, so both report the same reason.
    expect(result.warnings).toEqual([`${B(2)}: ${ends}`, `${B(3)}: ${ends}`]);
    // A failing bundle is skipped without stopping the run, and the two that succeed still go in
    // as one commit.
    expect(result.count).toBe(2);
    expect(commits).toHaveLength(1);
    expect(valid(result.document)).toBe(true);
    expect(
      plansIn(result.document).flatMap((entry) => (entry.sections as Json[]).map((s) => s.bundleId)),
    ).toEqual(expect.arrayContaining([B(1), B(4)]));
  });

  // Both rows pass a diameter of 2 and the colour #ffffff, and neither survives: a chosen part
  // supplies its own 0.6 mm. The second row's colour is not hexadecimal, so a fixed grey is used,
  // not the colour passed in.
  it.each<[string, Json, { diameterMm: number | null; colour: string; material: string }]>([
    [
      'a part whose colour is its insulation colour',
      { insulationColour: '#112233' },
      { diameterMm: 0.6, colour: '#112233', material: 'FW-1' },
    ],
    [
      'a part with no hex colour',
      { baseColour: 'red' },
      { diameterMm: 0.6, colour: '#cbd5e1', material: 'FW-1' },
    ],
  ])('takes the filler size and colour from %s, whatever size was given', (_, colours, expected) => {
    const doc = {
      manufacturing: {
        parts: [
          {
            id: 'part:filler',
            type: 'wire',
            partNumber: 'FW-1',
            specification: { overallDiameterMm: 0.6, ...colours },
          },
        ],
      },
    };
    // The part number becomes the material name, and a null twist rate stays null.
    const read = readArguments(doc, 2, { partId: 'part:filler', colour: '#ffffff' }, null);
    expect(read).toEqual({
      stock: { partId: 'part:filler', material: expected.material, colour: expected.colour },
      diameterMm: expected.diameterMm,
      pitchMm: null,
    });
    // Without a part the given colour is kept and the material gets a general name. A missing
    // diameter and a twist rate of 0 are both accepted.
    expect(readArguments(doc, null, { partId: null, colour: '#abcdef' }, 0).stock).toEqual({
      partId: null,
      material: 'Filler wire',
      colour: '#abcdef',
    });
  });

  it('removes a plan\u2019s own fillers before optimising its sections', () => {
    const doc = starDocument();
    // One filler runs through both bundles, so its id appears in the plan's filler record and in a
    // layer of each section; all of these have to go together.
    const route = [
      { bundleId: B(1), fromMm: 0, toMm: 500 },
      { bundleId: B(2), fromMm: 0, toMm: 300 },
    ];
    doc.manufacturing.layupPlans.push(
      plan(
        'layup-plan:1',
        [
          section(
            'layup-section:1',
            B(1),
            { endMm: 500 },
            [member('conductor-group', 'group:1')],
            [layer('layup-layer:1', [...ring.map((id) => wire(id)), member('filler', 'layup-filler:1')])],
          ),
          section(
            'layup-section:2',
            B(2),
            { endMm: 300 },
            [member('conductor-group', 'group:1')],
            [layer('layup-layer:2', [...ring.map((id) => wire(id)), member('filler', 'layup-filler:1')])],
          ),
        ],
        { applied: true, fillers: [fillerRecord('layup-filler:1', route)] },
      ),
    );
    const source = opened(doc);
    // With drafts switched off, the two sections of the existing plan are still optimised, which
    // gives the count of 2.
    const result = port(source).service.optimiseVesk(source, false);
    expect(result.count).toBe(2);
    // Searching the whole document as text finds the old id wherever it might linger, in records,
    // layers or elsewhere. A new filler reusing that id would fail the check as well.
    expect(JSON.stringify(result.document)).not.toContain('layup-filler:1');
    expect(valid(result.document)).toBe(true);
  });
});
