import { describe, expect, it } from 'vitest';
import { deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from './index.ts';
import { stageStandIns } from './testing/stageStandIns.ts';
import type { ProjectionProgress } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * Each call gives a new object, so a projector never meets the same source object twice by
 * accident and a test may change its copy freely.
 */
const source = (): Rec => ({
  schemaVersion: 3,
  projectId: 'project-1',
  documentation: { metadata: { title: 'A' } },
});

describe('projector', () => {
  it('names the first missing required stage operation, in table order', () => {
    const { services } = stageStandIns();
    expect(() => Projection.createProjector({ ...services, BomProjection: {} as never })).toThrow(
      'Documentation projection requires BomProjection.project().',
    );
    // Three stages are broken here, but the check throws at the first failing row of the required
    // table, so only `Model` is named. The `null` must be written out: a key left out of the
    // overrides would fall back to the default service.
    expect(() =>
      Projection.createProjector({
        ...services,
        Model: null,
        Diagnostics: {} as never,
        BomProjection: {} as never,
      }),
    ).toThrow('Documentation projection requires Model.normaliseDocument().');
    // The revision lookup is not in the required table; without it the projection runs on and its
    // provenance holds a null revision.
    expect(() => Projection.createProjector({ ...services, DocumentRevision: null })).not.toThrow();
    expect(Projection.PHASES).toHaveLength(10);
  });

  it('refuses a missing source with a type error', () => {
    // The string shows that the check refuses every value that is not an object, not just a
    // missing one. The throw sits inside a generator, so it comes with the first step, which
    // `project` takes at once.
    for (const value of [undefined, null, 'document']) {
      expect(() => Projection.project(value)).toThrow(TypeError);
      expect(() => Projection.project(value)).toThrow('A Zaroza Vozidev source document is required.');
    }
  });
});

describe('a run', () => {
  it('projects a new project with the real stages: ten events, the record deep-frozen', () => {
    const events: ProjectionProgress[] = [];
    const document = ZarozaVozidevModel.createEmptyDocument();
    const record = Projection.project(document, {
      onProgress: (event: ProjectionProgress) => events.push(event),
    });
    // `completed` is the phase's index in `PHASES`, from 0 for "snapshot" to 9 for "complete".
    // With ten phases the total is therefore 9, and the two are equal only at the last event.
    expect(events).toEqual(Projection.PHASES.map((phase, completed) => ({ phase, completed, total: 9 })));
    expect(events.every((event) => Object.isFrozen(event))).toBe(true);
    // Comparing key arrays fixes the order of the members too, not just their presence.
    expect(Object.keys(record)).toEqual([
      'id',
      'schemaVersion',
      'snapshot',
      'provenance',
      'profile',
      'projections',
      'fingerprint',
    ]);
    expect(Object.keys(record.projections)).toEqual([
      'harness',
      'bom',
      'connections',
      'cutList',
      'connectorSheets',
      'terminalSheets',
      'pageManifest',
      'diagnostics',
    ]);
    expect(record.provenance).toMatchObject({
      projectId: (document as unknown as Rec).projectId,
      documentRevision: null,
      rendererBuildId: 'zaroza-vozidev:source',
    });
    expect(record.profile).toBeNull();
    expect(record.projections.pageManifest.pages.length).toBeGreaterThan(0);
    // The projector adds the snapshot's fingerprint to the manifest's options, so the manifest and
    // the provenance must name the same snapshot.
    expect(record.projections.pageManifest.metadata.snapshotFingerprint).toBe(
      record.provenance.snapshotFingerprint,
    );
    expect(isDeeplyFrozen(record)).toBe(true);
    // The default projector lives as long as the module and remembers its last snapshot, so this
    // second run may take stages over instead of making them. The fingerprint must not depend on
    // which of the two happened.
    expect(Projection.project(document).fingerprint).toBe(record.fingerprint);
  });

  it('normalises once, projects the harness, BOM and schedule once, and hands every stage the same snapshot', () => {
    const { calls, services } = stageStandIns();
    const given = source();
    const record = Projection.createProjector(services).project(given, {
      lengthUnit: 'in',
      conductorStandard: 'awg',
      connectorView: 'mating-face',
      profileId: 'p',
      rowsPerPage: 20,
      release: true,
    });
    // A new projector has no memo, so all nine stages run, each once. A second run over the same
    // snapshot and options could skip some of them.
    expect(calls.map((call) => call.stage)).toEqual([
      'Model',
      'HarnessProjection',
      'BomProjection',
      'ConnectionSchedule',
      'CutListProjection',
      'ConnectorSheetProjection',
      'TerminalSheetProjection',
      'PageManifest',
      'Diagnostics',
    ]);
    expect(calls[0]?.args).toEqual([given, { touch: false, retainEqualSource: true }]);
    const snapshot = record.snapshot;
    expect(Object.isFrozen(snapshot)).toBe(true);
    // The first call is left out because `Model` receives the raw source. Identity matters for the
    // others: an equal copy would defeat the sharing that rests on the very same frozen objects.
    for (const call of calls.slice(1)) expect(call.args[0]).toBe(snapshot);
    const { harness, bom, connections, cutList, connectorSheets, terminalSheets, pageManifest } =
      record.projections;
    const argsOf = (stage: string) => calls.find((call) => call.stage === stage)?.args ?? [];
    expect(argsOf('BomProjection')[1]).toEqual({
      authoritativeLengths: (harness as Rec).authoritativeLengths,
    });
    // The projector puts an empty list in place of a value that is not an array, so identity
    // proves that the harness's own list was passed on.
    expect((argsOf('BomProjection')[1] as Rec).authoritativeLengths).toBe(
      (harness as Rec).authoritativeLengths,
    );
    expect(argsOf('ConnectionSchedule')[1]).toEqual({
      harnessProjection: harness,
      lengthUnit: 'in',
      conductorStandard: 'awg',
    });
    const cut = argsOf('CutListProjection')[1] as Rec;
    expect([cut.harnessProjection, cut.bomProjection, cut.connectionSchedule]).toEqual([
      harness,
      bom,
      connections,
    ]);
    expect(cut.bomProjection).toBe(bom);
    expect(argsOf('ConnectorSheetProjection')[1]).toMatchObject({ view: 'mating-face' });
    expect((argsOf('TerminalSheetProjection')[1] as Rec).connectionSchedule).toBe(connections);
    const [, records, manifestOptions] = argsOf('PageManifest') as [unknown, Rec, Rec];
    expect(records).toEqual({ harness, bom, connections, cutList, connectorSheets, terminalSheets });
    expect(manifestOptions).toMatchObject({
      profileId: 'p',
      rowsPerPage: 20,
      snapshotFingerprint: record.provenance.snapshotFingerprint,
    });
    // Fourteen options are copied by name and the snapshot's fingerprint is the fifteenth. Options
    // the caller left out still count, since their keys are set with the value undefined.
    expect(Object.keys(manifestOptions)).toHaveLength(15);
    const [, gathered, preflightOptions] = argsOf('Diagnostics') as [unknown, Rec, Rec];
    expect(gathered.pageManifest).toBe(pageManifest);
    expect(preflightOptions).toEqual({ release: true, blockDraftOnErrors: undefined });
  });

  it('hands the page manifest over once it is made, before the preflight, as the record then holds it', () => {
    const { services } = stageStandIns();
    const log: unknown[] = [];
    const record = Projection.createProjector(services).project(source(), {
      onProgress: (event: ProjectionProgress) => log.push(event.phase),
      onPageManifest: (manifest: unknown) => log.push(manifest),
    });
    // `indexOf` compares by identity, so this finds the manifest only if the callback got the very
    // object the record holds.
    const at = log.indexOf(record.projections.pageManifest);
    expect(log.slice(at - 1, at + 2)).toEqual([
      'page-manifest',
      record.projections.pageManifest,
      'diagnostics',
    ]);
    expect(log.filter((entry) => typeof entry !== 'string')).toHaveLength(1);
  });

  // The revision is looked up with the caller's own object, because normalising may give another
  // one, and before the first phase is reported.
  it('reads the revision of the source object before the first event', () => {
    const { services } = stageStandIns();
    const log: string[] = [];
    const revision = {
      id: 4,
      kind: 'commit',
      baseRevisionId: 3,
      topologyId: 2,
      changedDomains: { schematic: true },
      extra: 1,
    };
    const record = Projection.createProjector({
      ...services,
      DocumentRevision: {
        get: (document: unknown) => {
          log.push('revision');
          return (document as Rec).projectId === 'project-1' ? revision : null;
        },
      },
    }).project(source(), { onProgress: (event: ProjectionProgress) => log.push(event.phase) });
    expect(log.slice(0, 2)).toEqual(['revision', 'snapshot']);
    expect(record.provenance.documentRevision).toEqual({
      id: 4,
      kind: 'commit',
      baseRevisionId: 3,
      topologyId: 2,
      changedDomains: { schematic: true },
    });
    // `changedDomains` is rebuilt, not passed on, because the finished record is frozen in depth
    // and would otherwise freeze the object that belongs to the revision's owner. The `extra`
    // member is dropped, as only five named members are copied.
    expect(record.provenance.documentRevision?.changedDomains).not.toBe(revision.changedDomains);
  });

  // No profile option is given here, so the values can come only from the manifest the stage
  // returned.
  it('takes the profile from the manifest', () => {
    const { services } = stageStandIns();
    const manifest = deepFreeze({
      profileId: 'p1',
      profileName: 'Full',
      profileAudience: 'customer',
      fingerprint: 'fnv32:m',
    });
    const record = Projection.createProjector({
      ...services,
      PageManifest: { project: () => manifest },
    }).project(source());
    expect(record.profile).toEqual({ id: 'p1', name: 'Full', audience: 'customer' });
  });

  // The id is trimmed before the fallback is chosen: three spaces become an empty text and give
  // the default, while " build-7 " keeps its inner text.
  it.each([
    [undefined, 'zaroza-vozidev:source'],
    ['   ', 'zaroza-vozidev:source'],
    [' build-7 ', 'build-7'],
  ])('takes the renderer build id %j as %j', (rendererBuildId, expected) => {
    const { services } = stageStandIns();
    const record = Projection.createProjector(services).project(source(), { rendererBuildId });
    expect(record.provenance.rendererBuildId).toBe(expected);
  });
});

describe('cancellation and errors', () => {
  // The reporter reads the signal before it calls the listener, and "snapshot" is reported before
  // normalisation, so neither list gets an entry.
  it('throws before normalisation and before any event for an aborted signal', () => {
    const { calls, services } = stageStandIns();
    const events: unknown[] = [];
    let thrown: unknown;
    try {
      Projection.createProjector(services).project(source(), {
        signal: { aborted: true },
        onProgress: (event: unknown) => events.push(event),
      });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: 'AbortError', message: 'Documentation projection was cancelled.' });
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
    expect(Projection.abortError()).toMatchObject({
      name: 'AbortError',
      message: 'Documentation projection was cancelled.',
    });
  });

  it('still throws at "complete" for a signal aborted while the diagnostics ran', () => {
    const { calls, services } = stageStandIns();
    const signal = { aborted: false };
    const events: string[] = [];
    const projector = Projection.createProjector({
      ...services,
      Diagnostics: {
        // The signal is read only at phase boundaries, so the stage that aborts it still finishes.
        // The next check, at "complete", throws before the projector keeps the record for later
        // runs.
        project: (...args: unknown[]) => {
          signal.aborted = true;
          return services.Diagnostics.project(...args);
        },
      },
    });
    expect(() =>
      projector.project(source(), {
        signal,
        onProgress: (event: ProjectionProgress) => events.push(event.phase),
      }),
    ).toThrow('Documentation projection was cancelled.');
    expect(calls.at(-1)?.stage).toBe('Diagnostics');
    expect(events.at(-1)).toBe('diagnostics');
  });

  it('passes stage and listener errors on unchanged and runs no later stage', () => {
    const { calls, services } = stageStandIns();
    const failure = new Error('stage failed');
    const projector = Projection.createProjector({
      ...services,
      CutListProjection: {
        project: () => {
          throw failure;
        },
      },
    });
    expect(() => projector.project(source())).toThrow(failure);
    expect(calls.map((call) => call.stage)).not.toContain('ConnectorSheetProjection');
    const listener = new Error('listener failed');
    expect(() =>
      Projection.createProjector(services).project(source(), {
        onProgress: (event: ProjectionProgress) => {
          // The listener is called before the phase's stage runs, so throwing here stops the run
          // with the bill of materials not yet made.
          if (event.phase === 'bom') throw listener;
        },
      }),
    ).toThrow(listener);
  });
});

describe('fingerprint', () => {
  const fingerprint = (versions: Record<string, string> = {}, options: Rec = {}, document: Rec = source()) =>
    Projection.createProjector(stageStandIns(versions).services).project(document, options).fingerprint;

  it('is equal for equal inputs and changes with every projection, the build id and the snapshot', () => {
    const base = fingerprint();
    expect(fingerprint()).toBe(base);
    for (const stage of [
      'BomProjection',
      'ConnectionSchedule',
      'CutListProjection',
      'ConnectorSheetProjection',
      'TerminalSheetProjection',
      'PageManifest',
      'Diagnostics',
    ])
      expect(fingerprint({ [stage]: '2' })).not.toBe(base);
    expect(fingerprint({}, { rendererBuildId: 'build-8' })).not.toBe(base);
    // The project id is not hashed by itself; it reaches the result through the snapshot's
    // fingerprint.
    expect(fingerprint({}, {}, { ...source(), projectId: 'project-2' })).not.toBe(base);
    expect(fingerprint({}, {}, { ...source(), documentation: { metadata: { title: 'B' } } })).not.toBe(base);
    expect(Projection.fingerprint({ a: 1 })).toMatch(/^fnv32:[0-9a-f]{8}$/);
    const record = Projection.createProjector(stageStandIns().services).project(source());
    const { schemaVersion, provenance } = record;
    expect(record.fingerprint).toBe(
      Projection.fingerprint({
        schemaVersion,
        snapshotFingerprint: provenance.snapshotFingerprint,
        documentationRevision: provenance.documentationRevision,
        rendererBuildId: provenance.rendererBuildId,
        projectionFingerprints: {
          harness: null,
          bom: 'fnv32:BomProjection',
          connections: 'fnv32:ConnectionSchedule',
          cutList: 'fnv32:CutListProjection',
          connectorSheets: 'fnv32:ConnectorSheetProjection',
          terminalSheets: 'fnv32:TerminalSheetProjection',
          pageManifest: 'fnv32:PageManifest',
          diagnostics: 'fnv32:Diagnostics',
        },
      }),
    );
    // The projector hashes the documentation in steps with pauses, and this holds that result
    // equal to the fingerprint made in one call.
    expect(provenance.documentationRevision).toBe(Projection.fingerprint(record.snapshot.documentation));
  });

  it('does not walk frozen records shared with the stages again in the final freeze', () => {
    const { services } = stageStandIns();
    let reads = 0;
    let counting = false;
    // The proxy counts property reads on a record that is already frozen, which a freeze that
    // walked into it again would cause.
    const shared = new Proxy(deepFreeze({ id: 'bom', fingerprint: 'fnv32:bom', diagnostics: [] }), {
      get(target, key, receiver) {
        if (counting) reads += 1;
        return Reflect.get(target, key, receiver);
      },
    });
    const record = Projection.createProjector({
      ...services,
      BomProjection: { project: () => shared },
    }).project(source(), {
      onProgress: (event: ProjectionProgress) => {
        // "complete" is reported just before the final freeze, so counting from here leaves out
        // the reads the stages and the fingerprint make earlier.
        if (event.phase === 'complete') counting = true;
      },
    });
    expect(record.projections.bom).toBe(shared);
    expect(reads).toBe(0);
  });
});
