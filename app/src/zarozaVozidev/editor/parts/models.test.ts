/*
 * Runs the model, preview and thumbnail handlers through the complete table of
 * `createPartHandlers` over a fake host, so the wiring between the factories is exercised along
 * with their logic. `setup` builds a project, a fake and the handlers for each test. A test then
 * steers the library, the CAD workflow or the preview reader by changing `fake`, calls a handler,
 * and checks both its answer and the requests recorded in `fake.workflow.calls`. Replacing members
 * of `fake` after the handlers exist works only because the handlers ask the host again when
 * called. The last group tests `referenceModelPartDefinition` directly, as it needs no host.
 */
import { describe, expect, it } from 'vitest';
import { createPartHandlers, referenceModelPartDefinition } from './index.ts';
import type { Rec } from './ports.ts';
import { codedError, createFakePartsHost, deferred, partsProject } from './testing/partsStandIns.ts';

const housing = { kind: 'model-3d', id: 'asset:housing' };
const seal = { kind: 'model-3d', id: 'asset:seal' };

/** A project whose connector and terminal component carry parts with models. */
function previewProject(extraParts: Rec[] = []): Rec {
  const project = partsProject();
  const manufacturing = project.manufacturing as Rec;
  manufacturing.parts = [
    ...(manufacturing.parts as Rec[]),
    { id: 'part:ring', type: 'terminal', assets: [{ kind: 'model-3d', id: 'asset:ring' }], source: null },
    { id: 'part:bare', type: 'connector', assets: [], source: null },
    ...extraParts,
  ];
  // a1 and a2 are the targets expected to yield previews. The other two must stay out of the
  // result: the part of connector:2 has no model, and component:2 is left out although it carries
  // the same ring part as component:3.
  manufacturing.assignments = [
    {
      id: 'a1',
      target: { kind: 'connector', id: 'connector:1' },
      role: 'connector-housing',
      partId: 'part:project:1',
    },
    { id: 'a2', target: { kind: 'component', id: 'component:3' }, role: 'terminal', partId: 'part:ring' },
    {
      id: 'a3',
      target: { kind: 'connector', id: 'connector:2' },
      role: 'connector-housing',
      partId: 'part:bare',
    },
    { id: 'a4', target: { kind: 'component', id: 'component:2' }, role: 'terminal', partId: 'part:ring' },
  ];
  // The view is stored under the part id, not the connector id; the 90 must come back as
  // `connectorView` in the housing's preview request.
  project.views = { harness2d: { connectorViews: { 'part:project:1': 90 } } };
  return project;
}

/**
 * `options` is spread last, so a test can replace even the document. Assembly modules and
 * `loadImage` are passed here because they are plain properties of the host rather than lookups
 * made at call time.
 */
function setup(options: Parameters<typeof createFakePartsHost>[0] = {}) {
  const { host, fake } = createFakePartsHost({ document: previewProject(), ...options });
  fake.families = { 'ring-terminal': 'terminal', device: 'device' };
  return { host, fake, handlers: createPartHandlers(host) };
}

describe('resolveModelAssets', () => {
  it('takes own models, then linked ones, keeps the known map, and skips a NOT_FOUND lookup', async () => {
    const { fake, handlers } = setup();
    (fake.library as Rec).answers = {
      resolveLinkedModelAsset: async (part: Rec) => {
        // Thrown inside an async function, so the handler sees a rejected promise carrying the
        // code, as from a failed lookup.
        if (part.id === 'gone') throw codedError('NOT_FOUND', 'Library part gone is no longer available.');
        return { kind: 'model-3d', id: `linked:${String(part.id)}` };
      },
    };
    // One part per branch: `own` has a model, `linked` and `gone` have a non-null source and go to
    // the library, `known` is already in the second argument, and `unlinked` has neither a model
    // nor a source.
    const map = await handlers.resolveModelAssets(
      [
        { id: 'own', assets: [housing] },
        { id: 'linked', source: {}, assets: [] },
        { id: 'gone', source: {}, assets: [] },
        { id: 'known', assets: [seal] },
        { id: 'unlinked', source: null, assets: [] },
      ],
      { known: { kind: 'model-3d', id: 'given' } },
    );
    // The given entry for `known` wins over that part's own seal model. `gone` and `unlinked` must
    // have no entry; a null under their ids would fail this comparison.
    expect(map).toEqual({
      known: { kind: 'model-3d', id: 'given' },
      own: housing,
      linked: { kind: 'model-3d', id: 'linked:linked' },
    });
  });

  it('rejects the whole map for any other lookup failure', async () => {
    const { fake, handlers } = setup();
    // Only the code NOT_FOUND is forgiven, so this one passes through `Promise.all` and no partial
    // map is returned.
    fake.library?.failures.set(
      'resolveLinkedModelAsset',
      codedError('IO_FAILURE', 'The library could not be read.'),
    );
    await expect(handlers.resolveModelAssets([{ id: 'linked', source: {} }])).rejects.toThrow(
      'The library could not be read.',
    );
  });
});

describe('connector previews', () => {
  it('renders housings and terminal components orthographically at 512 × 384, keyed by target id', async () => {
    const { fake, handlers } = setup();
    const reported: string[] = [];
    const result = await handlers.loadConnectorPreviews(fake.document, {
      priority: 'interactive',
      onPreview: (id: string) => reported.push(id),
      withStatus: true,
    });
    expect(result).toEqual({
      previews: {
        'connector:1': { url: 'preview:asset:housing', scale: 1 },
        'component:3': { url: 'preview:asset:ring', scale: 1 },
      },
      retryable: false,
    });
    // Sorted before comparing, so the test does not fix the order in which previews are reported.
    expect(reported.sort()).toEqual(['component:3', 'connector:1']);
    // Found by its asset id instead of its position, which keeps the check independent of the
    // order of the render calls.
    const housingCall = fake.workflow?.calls.find(
      (call) => ((call[1] as Rec).assetReference as Rec).id === housing.id,
    );
    expect(housingCall?.[1]).toEqual({
      assetReference: housing,
      priority: 'interactive',
      connectorView: 90,
      orthographic: true,
      preserveAspect: true,
      width: 512,
      height: 384,
    });
  });

  it('marks a failed or address-less preview retryable, but not a NOT_FOUND one', async () => {
    // Each row pairs what the renderer throws with the expected `retryable`. The null row throws
    // nothing and answers an empty address, which must count as a failure worth another try.
    const cases: [unknown, boolean][] = [
      [codedError('NOT_FOUND', 'Model missing.'), false],
      [new Error('Renderer lost.'), true],
      [null, true],
    ];
    for (const [outcome, retryable] of cases) {
      const { fake, handlers } = setup();
      (fake.workflow as Rec).answers = {
        connectorPreview: async () => {
          if (outcome) throw outcome;
          return { url: '' };
        },
      };
      const result = (await handlers.loadConnectorPreviews(fake.document, {
        connectorId: 'connector:1',
        withStatus: true,
      })) as Rec;
      expect(result).toEqual({ previews: {}, retryable });
    }
  });

  it('decodes each image before reporting it, and counts a load error as a failure', async () => {
    const loads: string[] = [];
    const { fake, handlers } = setup({
      members: {
        loadImage: async (address: string) => {
          loads.push(address);
          // The fake's preview addresses contain the asset id, so this fails the image of
          // component:3 alone. Its render succeeded, yet it must be missing from the previews and
          // turn `retryable` to true, while connector:1 is kept.
          if (address.includes('ring')) throw new Error('Image failed to load.');
        },
      },
    });
    const result = await handlers.loadConnectorPreviews(fake.document, { withStatus: true });
    expect(loads.sort()).toEqual(['preview:asset:housing', 'preview:asset:ring']);
    expect(result).toEqual({
      previews: { 'connector:1': { url: 'preview:asset:housing', scale: 1 } },
      retryable: true,
    });
  });

  it('packages the export previews and names the target whose image cannot be read', async () => {
    const { fake, handlers } = setup();
    fake.previewReader = {
      readPreviewImage: async (address: string) =>
        address.includes('ring')
          ? null
          : { bytes: new Uint8Array([1]), descriptor: { mediaType: 'image/png' } },
    };
    // The rejection is turned into a value so that message and cause can both be checked. Were the
    // call to succeed, the packaged map would land here and the message check would fail.
    const failure = await handlers.resolveHarnessPreviews(fake.document).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      'Could not package 2D harness CAD preview for component:3: Preview image is unavailable.',
    );
    expect(((failure as Error).cause as Error).message).toBe('Preview image is unavailable.');
    expect(fake.workflow?.calls.every((call) => (call[1] as Rec).priority === 'export')).toBe(true);
    // With a reader that answers for both addresses, the same handlers now succeed, so the earlier
    // failure has left nothing behind that blocks a second run.
    fake.previewReader = {
      readPreviewImage: async () => ({ bytes: new Uint8Array([1]), descriptor: { mediaType: 'image/png' } }),
    };
    const packaged = await handlers.resolveHarnessPreviews(fake.document);
    expect(packaged['connector:1']).toEqual({
      metrics: { url: 'preview:asset:housing', scale: 1 },
      bytes: new Uint8Array([1]),
      descriptor: { mediaType: 'image/png' },
    });
  });
});

describe('part thumbnails', () => {
  // Builds a resolver that answers with the given number of instances and names a configuration
  // only when the request has a `configurationId`. Two instances stand for a housing with one
  // accessory.
  const withAssembly = (instances: number) => ({
    assemblyResolver: {
      resolve: (request: Rec) => ({
        instances: Array.from({ length: instances }, (_, i) => ({ i })),
        warnings: [],
        configuration: request.configurationId ? { name: 'Sealed' } : null,
        request,
      }),
    },
  });

  it('thumbnails a connector with an accessory as an assembly, and as its housing for the inspector', async () => {
    const { fake, handlers } = setup({ modules: withAssembly(2) });
    expect(await handlers.partThumbnail({ partId: 'part:project:1' })).toBe('data:assembly');
    expect(await handlers.partThumbnail({ partId: 'part:project:1', purpose: 'selection-inspector' })).toBe(
      'data:thumbnail',
    );
    // Exactly one workflow call per request: the inspector's must not render the assembly as well.
    expect(fake.workflow?.calls.map((call) => call[0])).toEqual(['thumbnailAssembly', 'thumbnail']);
  });

  it('sizes documentation overviews at 720 × 416 with a framing of 1.55', async () => {
    // The ring is a terminal, so `resolveConnectorAssembly` answers null before it reaches this
    // resolver and the single model is drawn.
    const { fake, handlers } = setup({ modules: withAssembly(1) });
    await handlers.partThumbnail({ partId: 'part:ring', purpose: 'documentation-connector-overview' });
    expect(fake.workflow?.calls[0]).toEqual([
      'thumbnail',
      {
        assetReference: { kind: 'model-3d', id: 'asset:ring' },
        width: 720,
        height: 416,
        preserveAspect: true,
        framingScale: 1.55,
        priority: 'export',
      },
    ]);
  });

  it('answers null when the installed document changes while a linked model is looked up', async () => {
    const { fake, handlers } = setup();
    const lookup = deferred<unknown>();
    (fake.library as Rec).answers = { resolveLinkedModelAsset: () => lookup.promise };
    const thumbnail = handlers.partThumbnail({ partId: 'part:project:2' });
    // The copy has equal contents, so only the object's identity tells the handler that another
    // document is installed. The swap must come before the lookup is resolved, while the handler
    // is still waiting.
    fake.document = { ...(fake.document as Rec) };
    lookup.resolve({ kind: 'model-3d', id: 'linked' });
    expect(await thumbnail).toBeNull();
    // The late answer must also cost no rendering, not merely be discarded afterwards.
    expect(fake.workflow?.calls).toEqual([]);
  });

  it('uses the covering renderer for the parts it supports', async () => {
    const { fake, handlers } = setup();
    fake.coveringThumbnails = {
      supports: (part: Rec) => part.type === 'wire',
      thumbnail: async () => ({ url: 'data:covering' }),
    };
    // The renderer answers an object, while the handler passes on just its `url`.
    expect(await handlers.partThumbnail({ partId: 'part:project:2' })).toBe('data:covering');
  });

  it('opens the assembly viewer with the configuration in its title, else the single model viewer', async () => {
    const { fake, handlers } = setup({ modules: withAssembly(2) });
    const part = ((fake.document as Rec).manufacturing as { parts: Rec[] }).parts[0];
    await handlers.viewPartCad({ part, configurationId: 'cfg:1', invoker: 'me' });
    expect(fake.workflow?.calls.at(-1)?.[1]).toMatchObject({
      title: 'Connector assembly — Sealed',
      invoker: 'me',
    });
    // A wire never resolves to an assembly, so its own model opens in the single viewer; the part
    // without a model below opens nothing and yields false.
    await handlers.viewPartCad({ part: { id: 'w', type: 'wire', assets: [seal] } });
    expect(fake.workflow?.calls.at(-1)).toEqual(['view', { assetReference: seal, invoker: undefined }]);
    expect(await handlers.viewPartCad({ part: { id: 'x', type: 'wire', assets: [] } })).toBe(false);
    expect(await handlers.thumbnailPartCad({ part })).toBe('data:assembly');
  });
});

describe('referenceModelPartDefinition', () => {
  it('hyphenates every white-space run of the identity and copies the asset', () => {
    const asset = { id: '  big   bracket\tv2 ', kind: 'model-3d' };
    // Traced: trimming leaves `big   bracket\tv2`, then the three spaces and the tab each become
    // one hyphen, giving `big-bracket-v2`.
    const part = referenceModelPartDefinition(asset, 'BR-2');
    expect(part).toEqual({
      id: 'part:reference-model:big-bracket-v2',
      type: 'reference-model',
      partNumber: 'BR-2',
      manufacturer: null,
      description: '',
      url: null,
      colour: null,
      price: null,
      source: null,
      assets: [asset],
      specification: {},
    });
    // Equal contents were checked above; this makes sure that a later change to the caller's asset
    // cannot reach the part.
    expect((part.assets as Rec[])[0]).not.toBe(asset);
    expect(referenceModelPartDefinition({ providerAssetId: 'p 1' }, 'X').id).toBe('part:reference-model:p-1');
  });

  // No id at all, an id that trims to nothing, and no asset object: each ends in an empty
  // identity.
  it.each([[{}], [{ id: '   ' }], [null]])('refuses an asset without identity: %j', (asset) => {
    expect(() => referenceModelPartDefinition(asset, 'X')).toThrow(
      'The imported reference model has no stable asset identity.',
    );
  });
});
