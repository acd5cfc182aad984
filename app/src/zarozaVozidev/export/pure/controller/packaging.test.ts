/*
 * Drives the packaging side of the controller against fakes and checks which CAD models and
 * preview images end up in an export, and which limits stop a run. Most cases go through `run`,
 * which builds a fake asset port and a fake 3D projection, derives a budget from the same merged
 * options and starts `resolveAssets` with both. Tests then await the returned promise and look at
 * the port's reads, the progress reports, the budget or the recorded projection calls. Cases about
 * discovery, byte reservation and image addresses call the controller directly. The sizes sit on
 * both sides of a limit, so changing a constant in `limits.ts` means recomputing them.
 */
import { describe, expect, it } from 'vitest';
import { glb, nodeSha256, triangleInventory } from '../../testing/glbFixtures.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from './index.ts';
import { createFakeAssetPort, type FakeModel } from './testing/fakeAssetPort.ts';
import type { ProgressRecord } from './types.ts';

type Rec = Record<string, unknown>;
const MiB = 1_048_576;
const encoder = new TextEncoder();
const ref = (id: string, extra: Rec = {}) => ({ providerId: 'library', providerAssetId: id, ...extra });
const connector = (id: string, extra: Rec = {}) => ({ kind: 'connector', assetReference: ref(id), ...extra });
const sceneOf = (objects: unknown[], branches: unknown[] = []) => ({ objects, branches });

/**
 * A function passed as the scene runs inside `project`, so a test can make the projection itself
 * throw. The options of each call are recorded, which is how a test sees that a second projection
 * received new facts.
 */
function fakeProjection(scene: unknown | (() => unknown)) {
  const calls: Rec[] = [];
  return {
    calls,
    project(_document: unknown, options: Rec) {
      calls.push(options);
      return typeof scene === 'function' ? (scene as () => unknown)() : scene;
    },
    // The key follows the property order of the reference: `ref('a')` gives `["library","a"]`. Two
    // references with equal fields in a different order would get different keys here.
    assetKey: (reference: unknown) => JSON.stringify(Object.values(reference as Rec)),
  };
}

/**
 * Runtime and styles are one character each, so the baseline size is governed by the projection
 * argument. Tests grow it by passing a long string.
 */
function budgetFor(options: Rec = {}, projection: unknown = { pages: [] }) {
  return Controller.createRenderAssetBudget(
    { runtime: { text: 'r' }, styles: { text: 's' } },
    projection,
    options,
    encoder,
  );
}

async function run(
  scene: unknown,
  models: Record<string, FakeModel>,
  options: Rec = {},
  needs: Rec = { includeSceneAssets: true },
  document: Rec = { manufacturing: { parts: [] } },
) {
  const port = createFakeAssetPort(models);
  const reports: ProgressRecord[] = [];
  const Harness3dProjection = fakeProjection(scene);
  // The options are spread last so that a test can replace the defaults; `assetPort: null` takes
  // the fake port away from the run.
  const merged = { assetPort: port, Harness3dProjection, ...options };
  const budget = budgetFor(merged);
  const promise = Controller.resolveAssets(document, {}, merged, null, (r) => reports.push(r), budget, needs);
  // The promise travels inside a record because an async function adopts a promise it returns
  // directly. Wrapped this way, `await run(...)` hands over the port and reports even when the
  // packaging later rejects, and the test decides when to await the outcome.
  return { port, reports, budget, promise, Harness3dProjection };
}

/**
 * `extra` comes after `render`, so a test can add a manifest or a declared size, or swap the
 * render itself.
 */
const model = (triangles = 1, extra: Partial<FakeModel> = {}): FakeModel => ({
  render: glb({ json: triangleInventory(triangles) }),
  ...extra,
});

describe('discovery', () => {
  it('takes visible objects, children and fittings under their families, and nothing hidden', () => {
    // Hiding works downwards: the child of the hidden connector is absent from the expected result
    // although it is not hidden itself, and so is the fitting on the hidden branch. A lone
    // `providerAssetId` is no usable reference, while one with a checksum is. The terminal built
    // with `...ref('own-reference')` shows that an object may carry the reference fields directly.
    const scene = sceneOf(
      [
        connector('housing-a', {
          children: [
            { role: 'connector-housing', assetReference: ref('housing-b') },
            { accessoryId: 'seal', assetReference: ref('seal') },
            { role: 'boot', visible: false, assetReference: ref('hidden-child') },
          ],
        }),
        connector('hidden', {
          visible: false,
          children: [{ role: 'boot', assetReference: ref('child-of-hidden') }],
        }),
        { kind: 'component', componentType: 'PDM', assetReference: ref('pdm') },
        { kind: 'component', componentType: 'relay', assetReference: ref('device') },
        { kind: 'reference', assetReference: ref('fixture') },
        { kind: 'terminal', ...ref('own-reference') },
        { kind: 'mystery', assetReference: ref('other') },
        { kind: 'terminal', assetReference: { providerAssetId: 'only-id' } },
        { kind: 'terminal', assetReference: { providerAssetId: 'sum', checksum: 'sha256:aa' } },
      ],
      [
        { fitting: { assetReference: ref('fitting') } },
        { visible: false, fitting: { assetReference: ref('hidden-branch') } },
        { fitting: { visible: false, assetReference: ref('hidden-fitting') } },
      ],
    );
    const found = Controller.discoverVisibleSceneAssets(scene);
    // Families are joined with a slash, so a model wrongly filed under two of them would fail the
    // comparison. Comparing plain objects ignores the order of discovery.
    const families = Object.fromEntries(
      [...found.values()].map((entry) => [
        entry.assetReference.providerAssetId,
        [...entry.families].join('/'),
      ]),
    );
    expect(families).toEqual({
      'housing-a': 'connector',
      'housing-b': 'connector',
      seal: 'accessory',
      pdm: 'pdm',
      device: 'generic-device',
      fixture: 'reference-model',
      'own-reference': 'terminal',
      other: 'unclassified',
      sum: 'terminal',
      fitting: 'branch-fitting',
    });
  });

  it('shares one counter record between walks and refuses the 20,001st value and the 1,001st reference', () => {
    const objects = (n: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => connector(`${prefix}${i}`));
    // `references` and `traversalNodes` are the limits and `traversed` is the running count. The
    // second walk receives the first walk's map as well as its counters, so its single new
    // reference is the 1,001st.
    const counters = { traversed: 0, references: 1000, traversalNodes: 20_000 };
    const map = Controller.discoverVisibleSceneAssets(sceneOf(objects(1000, 'a')), undefined, counters);
    expect(map.size).toBe(1000);
    expect(() => Controller.discoverVisibleSceneAssets(sceneOf(objects(1, 'b')), map, counters)).toThrow(
      new RangeError('Documentation export contains more than 1000 CAD asset references.'),
    );
    const hidden = (n: number) => Array.from({ length: n }, () => ({ kind: 'connector', visible: false }));
    const fresh = { traversed: 0, references: 1000, traversalNodes: 20_000 };
    // Hidden objects cost a visit even though they yield no reference. The 19,999 connectors and
    // one empty record bring the count to exactly 20,000, which is still accepted, and the empty
    // array that follows is the 20,001st value.
    Controller.discoverVisibleSceneAssets(sceneOf(hidden(19_999)), undefined, fresh);
    Controller.collectAssetReferences({}, undefined, undefined, fresh);
    expect(fresh.traversed).toBe(20_000);
    expect(() => Controller.collectAssetReferences([], undefined, undefined, fresh)).toThrow(
      new RangeError('Documentation CAD discovery exceeds 20000 traversed values.'),
    );
    // Without a counter record the default limits apply, and the scene walk words its refusal
    // differently from the plain data walk above.
    expect(() => Controller.discoverVisibleSceneAssets(sceneOf(hidden(20_001)))).toThrow(
      'Documentation CAD discovery exceeds 20000 visible scene values.',
    );
  });

  it('walks plain data depth first, once per object, without entering a reference', () => {
    const shared = { deep: [ref('b')] };
    // `shared` is listed twice and the record contains itself, so a walk that did not remember
    // visited objects would never end. The reference nested in `a` must stay unfound because a
    // reference is taken as a leaf.
    const cycle: Rec = { list: [ref('a', { nested: ref('inside') }), shared, shared] };
    cycle.self = cycle;
    const found = Controller.collectAssetReferences(cycle);
    expect([...found.values()].map((r) => r.providerAssetId)).toEqual(['a', 'b']);
  });
});

describe('budgets', () => {
  it('holds a model to the smallest limit of its families, and options only lower the limits', async () => {
    // Connector and child point at the same model, which puts it in two families. Connectors may
    // have 67,108,864 bytes and accessories 33,554,432, so the declared 33,554,433 bytes pass the
    // first limit and break the second by one.
    const scene = sceneOf([connector('x', { children: [{ accessoryId: 'y', assetReference: ref('x') }] })]);
    const big = model(1, { declaredBytes: 32 * MiB + 1 });
    const { promise, port } = await run(scene, { x: big });
    await expect(promise).rejects.toMatchObject({
      code: 'CAD_ASSET_TOO_LARGE',
      message: 'CAD accessory/connector asset exceeds its 33554432-byte Documentation export limit.',
    });
    // Held to the limit from the descriptor, before a byte of the render is read.
    expect(port.reads('render')).toBe(0);
    // Doubling the accessory limit to 64 MiB through the options would let this model in if it
    // were honoured; the same rejection shows that the built-in limit stays in force.
    const raised = await run(
      scene,
      { x: model(1, { declaredBytes: 32 * MiB + 1 }) },
      {
        cadFamilyBudgets: { accessory: { maxBytes: 64 * MiB } },
      },
    );
    await expect(raised.promise).rejects.toMatchObject({ code: 'CAD_ASSET_TOO_LARGE' });
    const lowered = await run(
      sceneOf([connector('x')]),
      { x: model(4) },
      {
        cadFamilyBudgets: { connector: { maxTriangles: 3 } },
      },
    );
    await expect(lowered.promise).rejects.toMatchObject({
      code: 'CAD_TRIANGLE_BUDGET_EXCEEDED',
      message: 'CAD connector model exceeds its 3-triangle Documentation export limit.',
    });
  });

  it('fails the run at one triangle past the per-model and the total limits', async () => {
    const atLimit = await run(sceneOf([{ kind: 'terminal', assetReference: ref('t') }]), {
      t: model(500_000),
    });
    expect((await atLimit.promise).assets[0]?.geometry?.triangleCount).toBe(500_000);
    const over = await run(sceneOf([{ kind: 'terminal', assetReference: ref('t') }]), { t: model(500_001) });
    await expect(over.promise).rejects.toMatchObject({ code: 'CAD_TRIANGLE_BUDGET_EXCEEDED' });
    const pdms = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        kind: 'component',
        componentType: 'pdm',
        assetReference: ref(`p${i}`),
      }));
    // `extras` gives each model different bytes and so its own checksum; identical renders would
    // share one reservation. Four models of 2,000,000 triangles reach the total of 8,000,000
    // exactly, and the fifth would bring it to 10,000,000.
    const models = Object.fromEntries(
      Array.from({ length: 5 }, (_, i) => [
        `p${i}`,
        { render: glb({ json: { ...triangleInventory(2_000_000), extras: i } }) },
      ]),
    );
    expect((await (await run(sceneOf(pdms(4)), models)).promise).assets).toHaveLength(4);
    await expect((await run(sceneOf(pdms(5)), models)).promise).rejects.toMatchObject({
      code: 'CAD_TRIANGLE_BUDGET_EXCEEDED',
      message: 'Visible CAD exceeds the 8000000-triangle Documentation export limit.',
    });
  });

  it('reserves one model once per checksum and leaves out a conflicting descriptor', async () => {
    const render = glb({ json: triangleInventory(10) });
    const checksum = nodeSha256(render);
    // `a` and `b` share one render and therefore one reservation. `c` declares the same checksum
    // for a longer file, so its entry stays in the result with an omission reason while the run
    // still succeeds.
    const { promise, budget } = await run(sceneOf([connector('a'), connector('b'), connector('c')]), {
      a: { render },
      b: { render },
      c: { render: glb({ json: { ...triangleInventory(10), extras: 'other' } }), sha256: checksum },
    });
    const result = await promise;
    expect(budget.models.size).toBe(1);
    expect(result.assets.map((asset) => asset.omissionReason)).toEqual([
      undefined,
      undefined,
      'CAD render descriptors reuse a checksum with different byte counts.',
    ]);
  });

  it('leaves out a model whose stored checksum changed, with its render listed only when read', async () => {
    const scene = sceneOf([
      { kind: 'connector', assetReference: ref('a', { checksum: `sha256:${'0'.repeat(64)}` }) },
    ]);
    const result = await (await run(scene, { a: model() })).promise;
    // The policy stays `allowed` for a model that was left out, so `omissionReason` is what tells
    // an embedded model from an omitted one.
    expect(result.assets[0]).toMatchObject({
      id: 'a',
      exportPolicy: 'allowed',
      omissionReason: 'CAD asset changed while documentation was being prepared.',
    });
    expect(result.assets[0]?.renderRepresentation).toBeUndefined();
  });

  it('refuses the baseline, a model and an estimate that pass the HTML limit', () => {
    // The 900-character projection and the reserve of 100 already use up the 1,000 bytes before
    // runtime and styles are counted.
    expect(() => budgetFor({ maxHtmlBytes: 1000, renderAssetReserveBytes: 100 }, 'x'.repeat(900))).toThrow(
      'Documentation runtime, styles, and projection leave no safe space for embedded CAD.',
    );
    expect(() => budgetFor({ maxHtmlBytes: 0 })).toThrow(
      'Documentation HTML limit must be greater than zero.',
    );
    const budget = budgetFor({ maxHtmlBytes: 10_000, renderAssetReserveBytes: 100 });
    const room = 10_000 - budget.baselineBytes - 100 - budget.assetEnvelopeBytes;
    // Base64 turns 3 bytes into 4 characters, so this is the largest multiple of three that fits:
    // a room of 9,001 would give 2,250 × 3 = 6,750 bytes, or 9,000 characters. At most 3
    // characters remain, too few for the 4 that one more byte needs.
    const fits = Math.floor(room / 4) * 3;
    Controller.reserveRenderAssetBytes(budget, ref('a'), { byteLength: fits });
    expect(() => Controller.reserveRenderAssetBytes(budget, ref('b'), { byteLength: 1 })).toThrow(
      'Embedded CAD would exceed the 10000-byte Documentation HTML limit.',
    );
    // The reserve counts against the estimate too: 9,900 + 100 meets the limit of 10,000, and
    // 9,901 passes it by one. An estimate without a byte total is refused rather than read as
    // zero.
    expect(() => Controller.rejectOversizeEstimate({ totals: { htmlBytes: 9901 } }, budget)).toThrow(
      'Estimated Documentation HTML exceeds the 10000-byte limit.',
    );
    expect(() => Controller.rejectOversizeEstimate({ totals: { htmlBytes: 9900 } }, budget)).not.toThrow();
    expect(() => Controller.rejectOversizeEstimate({ totals: {} }, budget)).toThrow(
      'Documentation HTML estimate is invalid.',
    );
  });

  it('packages the parts’ own models and the reference models when the 3D projection fails', async () => {
    // With no scene to discover models in, the assets can come only from the part resolver and the
    // document's own reference models. The parts' models have no scene object to name a family and
    // fall under `unclassified`.
    const projectionFails = () => {
      throw new Error('no routes');
    };
    const document = {
      manufacturing: { parts: [{ id: 'p1' }] },
      views: { harness3d: { referenceModels: [{ assetReference: ref('fixture') }] } },
    };
    const { promise } = await run(
      projectionFails,
      { part: model(), fixture: model() },
      { resolveModelAssets: () => ({ p1: ref('part') }) },
      { includeSceneAssets: true },
      document,
    );
    const result = await promise;
    expect(result.harness3d).toBeNull();
    expect(result.assets.map((asset) => [asset.id, asset.families.join('/')])).toEqual([
      ['part', 'unclassified'],
      ['fixture', 'reference-model'],
    ]);
  });

  it('projects again with the facts of the embedded models, and without a port lists the models unread', async () => {
    const scene = sceneOf([connector('a')]);
    const withPort = await run(scene, {
      a: model(1, { manifest: { boundsMm: { min: [0, 0, 0], max: [1, 2, 3] } } }),
    });
    await withPort.promise;
    // The first projection finds the models; the second receives facts read from them, here the
    // bounds in the manifest.
    expect(withPort.Harness3dProjection.calls).toHaveLength(2);
    expect(Object.keys(withPort.Harness3dProjection.calls[1]?.assetFactsByKey as Rec)).toHaveLength(1);
    const without = await run(scene, {}, { assetPort: null });
    const result = await without.promise;
    expect(result.assets).toEqual([
      { id: 'a', assetReference: ref('a'), exportPolicy: 'allowed', families: ['connector'] },
    ]);
    expect(without.reports.some((r) => r.phase === 'packaging-cad')).toBe(false);
  });
});

/**
 * Only the signature is real and the rest is zeros, which is enough because the type is told from
 * the leading bytes. A size below 8 would make `set` throw.
 */
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
};

describe('previews', () => {
  const partsDocument = (ids: string[], assignments: unknown[] = []) => ({
    manufacturing: { parts: ids.map((id) => ({ id })), assignments },
  });

  it('uses an image of 524,288 bytes and not one of 524,289, fetching each model once', async () => {
    const resolver = (request: Rec) => {
      calls.push(request.partId as string);
      return request.partId === 'p-big'
        ? png(524_289)
        : { bytes: png(524_288), descriptor: { mediaType: 'IMAGE/PNG' } };
    };
    // Declared after the resolver that uses it, which works because the resolver first runs inside
    // `run`, once this line has been executed.
    const calls: string[] = [];
    const { promise } = await run(
      sceneOf([]),
      {},
      {
        assetPort: null,
        resolveConnectorPreview: resolver,
        resolveModelAssets: () => ({ 'p-b': ref('shared'), 'p-a': ref('shared'), 'p-big': ref('big') }),
      },
      { includeConnectorPreviews: true },
      partsDocument(
        ['p-a', 'p-b', 'p-big'],
        [
          { role: 'connector-housing', target: { kind: 'connector', id: 'c2' }, partId: 'p-b' },
          { role: 'connector-housing', target: { kind: 'connector', id: 'c9' }, partId: 'p-a' },
          { role: 'connector-housing', target: { kind: 'connector', id: 'c1' }, partId: 'p-a' },
          { role: 'connector-housing', target: { kind: 'connector', id: 'c3' }, partId: 'p-big' },
          { role: 'wire', target: { kind: 'wire', id: 'w' }, partId: 'p-c' },
        ],
      ),
    );
    const result = await promise;
    // `p-a` and `p-b` have the same reference, so one answer serves both. `p-a` is asked first
    // although `p-b` leads the assignments, so the requests do not follow the listed order.
    // `p-big` is fetched but dropped for its size, and the wire's part is never asked for.
    expect(calls).toEqual(['p-a', 'p-big']);
    expect(Object.keys(result.connectorPreviews)).toEqual(['p-a', 'p-b']);
    expect(result.connectorPreviews['p-a']?.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
  });

  it('stops at the per-kind total and at the room the staged payload leaves', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `p${i}`);
    const references = Object.fromEntries(ids.map((id) => [id, ref(id)]));
    // The images are equal byte for byte but still count separately, because outcomes are
    // remembered by model reference and not by content.
    const models = Object.fromEntries(ids.map((id) => [id, { render: glb(), preview: png(500_000) }]));
    const base = { resolveModelAssets: () => references };
    const connectorAssignments = ids.map((id) => ({
      role: 'connector-housing',
      target: { kind: 'connector', id: `c-${id}` },
      partId: id,
    }));
    const connectors = await run(
      sceneOf([]),
      models,
      base,
      { includeConnectorPreviews: true },
      partsDocument(ids, connectorAssignments),
    );
    // Eight images make 4,000,000 bytes, within the connector total of 4,194,304; a ninth would
    // make 4,500,000. The same ten images as part previews come to 5,000,000, far below that
    // kind's 16,777,216.
    expect(Object.keys((await connectors.promise).connectorPreviews)).toHaveLength(8);
    const parts = await run(sceneOf([]), models, base, { includePartPreviews: true }, partsDocument(ids));
    const result = await parts.promise;
    expect(Object.keys(result.partPreviews)).toHaveLength(10);
    // This count covers the requests handled, not the images kept, so it would also read 10 of 10
    // if some had been left out.
    expect(parts.reports.at(-1)?.message).toBe('Part previews ready · 10 of 10');
    // A projection of 10 MiB leaves room in the 16 MiB staged payload for nine images of about 667 KB as base64.
    const port = createFakeAssetPort(models);
    const options = { ...base, assetPort: port, Harness3dProjection: fakeProjection(sceneOf([])) };
    // Built by hand because `run` always budgets for a tiny projection. About 6,291,456 bytes
    // remain; an entry takes 666,696 with its data URL head, part id and punctuation, so nine need
    // 6,000,264 and ten would need 6,666,960.
    const budget = budgetFor(options, 'x'.repeat(10 * MiB));
    const crowded = await Controller.resolveAssets(partsDocument(ids), {}, options, null, () => {}, budget, {
      includePartPreviews: true,
    });
    expect(Object.keys(crowded.partPreviews)).toHaveLength(9);
    expect(budget.payloadBytes + budget.previewPayloadBytes).toBeLessThanOrEqual(16 * MiB);
  });

  it('fails the run on 2D harness profiles past the per-image limit', async () => {
    const profiles = (size: number) => ({ key: { bytes: png(size), descriptor: {}, metrics: { width: 2 } } });
    const ok = await run(
      sceneOf([]),
      {},
      { resolveHarnessPreviews: () => profiles(524_288) },
      { includeHarnessPreviews: true },
    );
    expect((await ok.promise).harnessPreviews.key).toMatchObject({ width: 2 });
    // One byte too many rejects the whole run here, whereas an oversized connector or part preview
    // is merely left out.
    const over = await run(
      sceneOf([]),
      {},
      { resolveHarnessPreviews: () => profiles(524_289) },
      { includeHarnessPreviews: true },
    );
    await expect(over.promise).rejects.toThrow(
      'Harness CAD profiles exceed the documentation preview limit.',
    );
  });

  it('reads a preview image from a data URL by the header rule and the size limit', async () => {
    const base64 = (size: number) => Buffer.from(png(size)).toString('base64');
    await expect(Controller.readPreviewImage(`data:IMAGE/PNG;BASE64,${base64(8)}`)).resolves.toMatchObject({
      descriptor: { mediaType: 'image/png' },
    });
    await expect(
      Controller.readPreviewImage(`data:image/png;base64,${base64(524_288)}`),
    ).resolves.not.toBeNull();
    // Both sizes encode to 699,052 characters, since 524,288 bytes are padded up to the same
    // length. The text check therefore lets this one through, and the check on the decoded bytes
    // is what refuses it.
    await expect(Controller.readPreviewImage(`data:image/png;base64,${base64(524_289)}`)).rejects.toThrow(
      'Documentation preview exceeds the image size limit.',
    );
    for (const head of ['data:image/gif;base64', 'data:image/png', 'data:text/plain;base64']) {
      await expect(Controller.readPreviewImage(`${head},AAAA`)).rejects.toThrow(
        'Documentation preview has an unsupported image encoding.',
      );
    }
    expect(await Controller.readPreviewImage('')).toBeNull();
    // The response names no content type, so the reader falls back to `image/webp` without looking
    // at the bytes; four zero bytes are accepted as they are.
    const root = {
      fetch: async () => ({
        ok: true,
        headers: { get: () => null },
        arrayBuffer: async () => new ArrayBuffer(4),
      }),
    };
    await expect(Controller.readPreviewImage('app://preview.webp', root)).resolves.toMatchObject({
      descriptor: { mediaType: 'image/webp' },
    });
  });
});
