/*
 * Drives the parts library controller on a fake stage and checks how a row's thumbnail request
 * becomes a render, a shared cache entry and a message to the view. A common helper opens the
 * controller with fake providers and a recording CAD workflow; tests then ask for pictures through
 * the view's own callback. Recorded renders stay pending until the test resolves or rejects them
 * by hand, which lets it close the dialog or ask a second time in between. The last group
 * exercises the cache alone, without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDENTITY_TRANSFORM } from './glbAssembly.ts';
import { ALL, controllerStage, envelope, type FakeProvider, READ_SEARCH } from './testing/controllerStage.ts';
import { recordingCadWorkflow, recordingContributionPort } from './testing/libraryStandIns.ts';
import { createThumbnailCache } from './thumbnailCache.ts';

type Rec = Record<string, unknown>;

/**
 * Repeats the number's digits and cuts the text to 64 characters, the length of a SHA-256 in hex:
 * 3 gives "sha256:" and sixty-four 3s.
 */
const checksum = (n: number) => `sha256:${String(n).repeat(64).slice(0, 64)}`;
/**
 * The kind "model-3d" is what firstModel looks for, so this asset decides the row's key. A
 * different number changes the id, the provider asset id and the checksum, and with them the key.
 */
const modelRef = (n: number) => ({
  id: `asset:${n}`,
  kind: 'model-3d',
  providerAssetId: `model-${n}`,
  revision: '1',
  checksum: checksum(n),
});
/**
 * Repeats the identifying fields of modelRef(n). In the connector below, 3 matches its own model
 * and 2 matches the boot's, so the placement refers to the models really present.
 */
const fingerprint = (n: number) => ({ providerAssetId: `model-${n}`, revision: '1', checksum: checksum(n) });
const PNG = 'data:image/png;base64,AAAA';

const terminal = envelope('t1', { type: 'terminal', assets: [modelRef(1)] });
const boot = envelope('b1', { type: 'boot', assets: [modelRef(2)] });
/**
 * The accessory names the boot by its part id b1, so a test that wants the assembly has to supply
 * both records.
 */
const connector = envelope('c1', {
  type: 'connector',
  assets: [modelRef(3)],
  specification: {
    configurations: [
      {
        id: 'cfg',
        name: 'Sealed',
        isDefault: true,
        accessories: [
          {
            id: 'acc',
            role: 'boot',
            partId: 'b1',
            quantity: 1,
            cadAssembly: {
              schemaVersion: 1,
              parentAsset: fingerprint(3),
              childAsset: fingerprint(2),
              instances: [{ id: 'copy', transformToParentMm: [...IDENTITY_TRANSFORM] }],
            },
          },
        ],
      },
    ],
  },
});
const covering = envelope('cv1', { type: 'covering' });
const local = (records: Rec[] = [terminal]): FakeProvider => ({ id: 'local', capabilities: ALL, records });
/**
 * Another id and no source, but the same model asset. A terminal's key is built from the model
 * reference alone, so this row shares its key with the library row.
 */
const projectCopy = { ...(terminal.definition as Rec), id: 'p1', source: null };

/**
 * Opens the controller before returning, because the helpers read rows from the view's projection.
 * They read it anew on each call, so they also see the rows as they are after a refresh or
 * reopening.
 */
async function openStage(
  options: { records?: Rec[]; parts?: Rec[]; given?: Rec; providers?: FakeProvider[] } = {},
) {
  const cad = recordingCadWorkflow();
  const stage = controllerStage(options.providers ?? [local(options.records)], {
    parts: options.parts ?? [],
    given: { cadAssetWorkflow: cad.workflow, ...options.given },
  });
  await stage.controller.open({});
  const records = () => (stage.view.projection()?.records as Rec[]) ?? [];
  const record = (id: string) => records().find((entry) => entry.id === id) as Rec;
  // Sends the row's present key unless the test passes another one, which is how an outdated
  // request is imitated.
  const ask = (id: string, key = String(record(id).thumbnailKey)) =>
    stage.view.callback('onThumbnailRequest')({ recordId: id, thumbnailKey: key });
  const told = () =>
    stage.view.calls.filter((entry) => entry.name === 'setRecordThumbnail').map((entry) => entry.args);
  return { stage, cad, record, ask, told };
}

describe('row thumbnails', () => {
  it('renders once per key and gives the picture to every row that shows it', async () => {
    const { cad, record, ask, told } = await openStage({ parts: [projectCopy] });
    expect(record('project:p1').thumbnailKey).toBe(record('library:local:t1').thumbnailKey);
    const first = ask('library:local:t1');
    // Asked while the first render is still pending, so it has to join that request instead of
    // starting its own.
    const second = ask('project:p1');
    expect(cad.renders).toHaveLength(1);
    expect(cad.renders[0]?.request).toEqual({ assetReference: modelRef(1) });
    cad.renders[0]?.answer.resolve(PNG);
    await expect(first).resolves.toBe(PNG);
    await expect(second).resolves.toBe(PNG);
    // Compared without regard to order: both rows must be told, whichever comes first.
    expect(told()).toEqual(
      expect.arrayContaining([
        ['library:local:t1', { url: PNG, unavailable: false }],
        ['project:p1', { url: PNG, unavailable: false }],
      ]),
    );
    // A ready entry may be answered with a plain value instead of a promise, so the answer is
    // wrapped before it is awaited.
    await expect(Promise.resolve(ask('project:p1'))).resolves.toBe(PNG);
    expect(cad.renders).toHaveLength(1);
  });

  it('answers null and renders nothing for a key that is no longer the row key', async () => {
    const { cad, ask } = await openStage();
    // The refusal comes back as null itself, not as a promise, hence no await.
    expect(ask('library:local:t1', 'model\u0000old')).toBeNull();
    expect(cad.renders).toHaveLength(0);
  });

  it('releases at once a picture that arrives after the cache was emptied, and shows nothing', async () => {
    const { stage, cad, ask, told } = await openStage();
    const answer = ask('library:local:t1');
    // Closing comes before the answer, so the entry has already left the cache when the picture
    // arrives. Nobody else would release the picture then.
    stage.controller.close();
    cad.renders[0]?.answer.resolve(cad.picture('blob:late'));
    await expect(answer).resolves.toBeNull();
    expect(cad.released).toEqual(['blob:late']);
    expect(told()).toEqual([]);
  });

  it('releases the images of ready entries when the dialog closes and renders again on reopening', async () => {
    const { stage, cad, ask } = await openStage();
    const answer = ask('library:local:t1');
    cad.renders[0]?.answer.resolve(cad.picture('blob:one'));
    await answer;
    // While the dialog is open the entry still owns its image; only closing may release it.
    expect(cad.released).toEqual([]);
    stage.controller.close();
    expect(cad.released).toEqual(['blob:one']);
    await stage.controller.open({});
    void ask('library:local:t1');
    expect(cad.renders).toHaveLength(2);
  });

  it('drops the entry on STALE_PREVIEW so the next request renders again', async () => {
    const { cad, ask, told } = await openStage();
    const answer = ask('library:local:t1');
    // The code on the error sets this failure apart. The entry is dropped and the row is not
    // marked unavailable, whereas a plain error in the next test leaves a lasting missing entry.
    cad.renders[0]?.answer.reject(Object.assign(new Error('Stale.'), { code: 'STALE_PREVIEW' }));
    await expect(answer).resolves.toBeNull();
    expect(told()).toEqual([]);
    void ask('library:local:t1');
    expect(cad.renders).toHaveLength(2);
  });

  it('marks the entry missing on any other failure, tells the rows and keeps it missing', async () => {
    const { stage, cad, record, ask, told } = await openStage();
    const answer = ask('library:local:t1');
    cad.renders[0]?.answer.reject(new Error('The renderer failed.'));
    await expect(answer).resolves.toBeNull();
    expect(told()).toEqual([['library:local:t1', { url: '', unavailable: true }]]);
    expect(ask('library:local:t1')).toBeNull();
    expect(cad.renders).toHaveLength(1);
    // A refresh builds the rows again, so this shows that the missing state outlives the
    // projection that first reported it.
    await stage.controller.refresh();
    expect(record('library:local:t1').thumbnailUnavailable).toBe(true);
  });

  // Each pair is the address the renderer gives and the answer expected. A refused address yields
  // null and its picture is released at once; a kept one stays unreleased while its entry is in
  // the cache.
  it.each([
    ['https://elsewhere.example/p.png', null],
    ['javascript:alert(1)', null],
    [PNG, PNG],
    ['blob:null/1234', 'blob:null/1234'],
  ])('keeps only image data, blob and own-origin addresses: %s', async (url, kept) => {
    const { cad, ask } = await openStage();
    const answer = ask('library:local:t1');
    cad.renders[0]?.answer.resolve(cad.picture(url));
    await expect(answer).resolves.toBe(kept);
    expect(cad.released).toEqual(kept === null ? [url] : []);
  });

  it('draws a connector with a placed accessory as its assembly, and its housing alone by its own key', async () => {
    const { cad, record, ask } = await openStage({ records: [connector, boot] });
    const row = record('library:local:c1');
    const housing = row.housingPreview as Rec;
    expect(housing.thumbnailKey).not.toBe(row.thumbnailKey);
    void ask('library:local:c1');
    // The assembly render does not start within the request call itself, so the test waits for it
    // to be recorded.
    await vi.waitFor(() => expect(cad.renders).toHaveLength(1));
    expect(cad.renders[0]?.name).toBe('thumbnailAssembly');
    // The connector comes first, then each placed copy under the accessory's id and the instance's
    // id, here "acc" and "copy".
    expect(((cad.renders[0]?.request.instances as Rec[]) ?? []).map((entry) => entry.id)).toEqual([
      'assembly-parent',
      'acc:copy',
    ]);
    // The housing has a row id of its own, the record's id with ":housing" added, and is rendered
    // as a single model.
    void ask('library:local:c1:housing', String(housing.thumbnailKey));
    await vi.waitFor(() => expect(cad.renders).toHaveLength(2));
    expect(cad.renders[1]?.name).toBe('thumbnail');
  });

  it('draws a covering procedurally, and marks it unavailable without a covering renderer', async () => {
    const drawn: Rec[] = [];
    const renderer = {
      supports: (part: Rec) => part.type === 'covering',
      thumbnail: async (request: Rec) => {
        drawn.push(request);
        return { url: PNG };
      },
    };
    const { ask } = await openStage({ records: [covering], given: { coveringThumbnailRenderer: renderer } });
    await expect(ask('library:local:cv1')).resolves.toBe(PNG);
    expect((drawn[0] as { part: Rec }).part.id).toBe('cv1');
    // This renderer still supports the part but has no thumbnail function, so the row keeps its
    // preview slot and is marked unavailable without any request.
    const without = await openStage({
      records: [covering],
      given: { coveringThumbnailRenderer: { supports: renderer.supports } },
    });
    expect(without.record('library:local:cv1')).toMatchObject({
      hasVisualPreview: true,
      thumbnailUnavailable: true,
    });
  });

  it("uses a Global record's stored preview, or its configured assembly when the package draws one", async () => {
    // The has3dModel flag stands in the metadata, while the definitions used for g1 and g2 carry
    // no model asset. Their definition key is therefore empty and rowKey falls back to the Global
    // key.
    const g = (id: string, definition: Rec) => ({
      ...envelope(id, definition),
      metadata: { provenance: { has3dModel: true } },
    });
    const glb = { bytes: new Uint8Array([1]), sha256: 'sha', filename: 'm.glb' };
    // Holds the connector as root and the boot its accessory names, each with model bytes, so the
    // assembly can be put together from this one answer.
    const closure = {
      schemaVersion: 1,
      rootPartId: 'g2',
      records: [
        { id: 'g2', definition: connector.definition, model: glb },
        { id: 'b1', definition: boot.definition, model: glb },
      ],
    };
    const contribution = recordingContributionPort({
      readCatalogPreview: { dataUrl: PNG },
      readCatalogClosure: closure,
    });
    const stage = await openStage({
      providers: [
        {
          id: 'global',
          queryMode: 'search-first',
          capabilities: READ_SEARCH,
          records: [
            g('g1', { type: 'boot' }),
            g('g2', { ...(connector.definition as Rec), id: 'g2', assets: [] }),
            boot,
          ],
        },
        local([]),
      ],
      given: { globalContributionPort: contribution.port },
    });
    await stage.stage.controller.open({ providerId: 'global' });
    // The provider is search-first, so the test enters a query and refreshes before it reads the
    // rows.
    stage.stage.view.callback('onQueryChange')({ value: 'PN' });
    await stage.stage.controller.refresh(false);
    const reads = () => contribution.operations().filter((name) => name.startsWith('readCatalog'));
    expect(String(stage.record('library:global:g1').thumbnailKey)).toBe('global-preview\u0000g1\u00001');
    await expect(stage.ask('library:global:g1')).resolves.toBe(PNG);
    expect(reads()).toEqual(['readCatalogPreview']);
    expect(String(stage.record('library:global:g2').thumbnailKey)).toBe(
      'global-assembly-preview\u0000g2\u00001',
    );
    const assembled = stage.ask('library:global:g2');
    await vi.waitFor(() => expect(stage.cad.renders).toHaveLength(1));
    expect(stage.cad.renders[0]?.name).toBe('thumbnailGlbAssembly');
    stage.cad.renders[0]?.answer.resolve('data:image/png;base64,BBBB');
    await expect(assembled).resolves.toBe('data:image/png;base64,BBBB');
    // The list has grown by the closure read alone: the assembly row did not ask for a stored
    // preview as well.
    expect(reads()).toEqual(['readCatalogPreview', 'readCatalogClosure']);
  });
});

describe('the thumbnail cache', () => {
  // With a limit of 2, storing a and b and looking up a leaves the order b, a. Storing c makes
  // three entries, so b is released. The peek does not move a, and clearing then releases a before
  // c.
  it('keeps the most recently used entries and releases each one it drops', () => {
    const released: string[] = [];
    const cache = createThumbnailCache(2);
    const ready = (url: string) => ({
      status: 'ready' as const,
      url,
      release: () => released.push(url),
      promise: null,
    });
    cache.store('a', ready('a'));
    cache.store('b', ready('b'));
    cache.lookup('a');
    cache.store('c', ready('c'));
    expect(released).toEqual(['b']);
    expect(cache.peek('a')?.url).toBe('a');
    expect(cache.size()).toBe(2);
    cache.clear();
    expect(released).toEqual(['b', 'a', 'c']);
  });
});
