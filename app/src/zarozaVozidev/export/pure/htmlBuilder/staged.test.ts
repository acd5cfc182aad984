/*
 * Builds documents by the staged road from fixture projections, GLB models and runtime resources,
 * compares them with the one-pass build, and then spoils single inputs to pin the refusal
 * messages. Control runs from buildStagedHtmlPlanFromRuntimeResources, which returns a plan and
 * the model bytes apart from it, through stagedPayloadSegments to createStagedHtmlEnvelope. The
 * order matters because the envelope's policy needs the hash of the finished statement. Plans come
 * back frozen, so the cases work on spread copies of a shared plan. The last group probes
 * assertStagedPlanBounds around its limits.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distinctGlb, glbAsset, nodeSha256 } from '../../testing/glbFixtures.ts';
import { projectionFixture } from '../../testing/projectionFixtures.ts';
import { testBranding, testResources } from '../../testing/runtimeFixtures.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from './index.ts';
import {
  assertStagedPlanBounds,
  MAX_STAGED_ASSET_BASE64_BYTES,
  type PayloadSegment,
  type StagedHtmlPlan,
} from './staged.ts';

type Rec = Record<string, unknown>;

/** What the main process does on completion: hash the statement over the segments, make the envelope, write. */
function assemble(
  plan: StagedHtmlPlan,
  models: readonly { modelChecksum: string; bytes: Uint8Array }[],
  resources: Rec,
) {
  const segments = Builder.stagedPayloadSegments(plan.payload);
  // Keyed by the checksum that an asset segment carries, so the bytes are found by content and not
  // by position. A checksum without an entry makes Buffer.from throw, which fails the test instead
  // of writing a document with a gap.
  const bytes = new Map(models.map((model) => [model.modelChecksum, model.bytes]));
  const piece = (segment: PayloadSegment) =>
    segment.kind === 'text'
      ? segment.text
      : Buffer.from(bytes.get(segment.modelChecksum) as Uint8Array).toString('base64');
  // The digest must cover the same characters that end up between head and tail, with the base64
  // in its place. Hashing the segments one after another gives the same result as hashing the
  // joined statement, so the whole text need not exist before the hash does.
  const hash = createHash('sha256');
  for (const segment of segments) hash.update(piece(segment));
  const envelope = Builder.createStagedHtmlEnvelope(plan, resources, `'sha256-${hash.digest('base64')}'`);
  return { envelope, segments, html: envelope.head + segments.map(piece).join('') + envelope.tail };
}

describe('the staged road', () => {
  // Property test over 40 random cases. Four distinct GLBs with up to six picks make repeats
  // frequent: picks [2, 2, 0] give three assets but two models. Comparing the whole HTML string
  // catches a difference in member order, escaping, comma placement or policy that a structural
  // comparison would let through.
  it('writes the one-pass document byte for byte: 0, 1 and many models, shared checksums, non-ASCII texts', () => {
    const glbs = Array.from({ length: 4 }, (_, i) => distinctGlb(i + 40, 300 + i));
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 6 }),
        fc.string({ unit: 'binary', maxLength: 12 }),
        fc.boolean(),
        (picks, text, live) => {
          // Two assets with the same pick share their model bytes but differ in id and reference
          // checksum, so they stay separate assets while their model is embedded once.
          const assets = picks.map((pick, i) =>
            glbAsset(glbs[pick] as Uint8Array, {
              id: `asset ${i} ${text}`,
              referenceChecksum: nodeSha256(`${i}`),
            }),
          );
          // The random text reaches the title and the notes, and the literal closing script tag
          // would end the inline script early if the segments left it unescaped.
          const projection = projectionFixture({
            snapshot: {
              documentation: { metadata: { title: `Plan ${text} · Ω` } },
              notes: [text, '</script>'],
            },
          });
          const options = { projection, assets, liveTelemetryEnabled: live };
          const resources = testResources();
          const onePass = Builder.buildHtmlFromRuntimeResources(options, resources);
          const staged = Builder.buildStagedHtmlPlanFromRuntimeResources(options, resources);
          // Order counts as well as content here: the models to send must follow the package's
          // order, which is also the order of the asset segments.
          expect(staged.models.map((model) => model.modelChecksum)).toEqual(
            onePass.assetPackage.models.map((model) => model.modelChecksum),
          );
          const { html, envelope, segments } = assemble(staged.plan, staged.models, resources);
          expect(html).toBe(onePass.html);
          expect(envelope.csp).toBe(onePass.csp);
          expect(segments.filter((segment) => segment.kind === 'asset')).toHaveLength(staged.models.length);
          // The statement's opening and closing are text, so even a document full of models begins
          // and ends with a text segment.
          expect(segments[0]?.kind).toBe('text');
          expect(segments.at(-1)?.kind).toBe('text');
        },
      ),
      { numRuns: 40 },
    );
  });

  it('gives one text segment without models, and a plan without base64 or bytes', () => {
    const staged = Builder.buildStagedHtmlPlanFromRuntimeResources(
      { projection: projectionFixture() },
      testResources(),
    );
    expect(Builder.stagedPayloadSegments(staged.plan.payload)).toHaveLength(1);
    // The exact member list guards the plan's shape: a member added to it, such as the model
    // bytes, fails here.
    expect(Object.keys(staged.plan).sort()).toEqual([
      'payload',
      'rendererBuildFingerprint',
      'runtimeFingerprint',
      'stylesFingerprint',
      'version',
    ]);
    const withModel = Builder.buildStagedHtmlPlanFromRuntimeResources(
      { projection: projectionFixture(), assets: [glbAsset(distinctGlb(3))] },
      testResources(),
    );
    // The package was made without base64, so the model's entry in the payload holds its
    // description alone; the segments later mark where the base64 goes.
    expect((withModel.plan.payload.assets as Rec).models).toEqual([
      expect.not.objectContaining({ base64: expect.anything() }),
    ]);
    expect(Object.isFrozen(withModel.plan.payload)).toBe(true);
  });

  it("verifies every asset that shares a checksum and sends only the first one's bytes", () => {
    // Equal contents in two separate buffers give one checksum. The identity check on the result
    // then shows that the first asset's own array is handed on, neither the second one nor a copy.
    const bytes = distinctGlb(7);
    const copy = bytes.slice();
    const first = glbAsset(bytes, { id: 'a' });
    const second = glbAsset(copy, { id: 'b' });
    const staged = Builder.buildStagedHtmlPlanFromRuntimeResources(
      { projection: projectionFixture(), assets: [first, second] },
      testResources(),
    );
    expect(staged.models).toHaveLength(1);
    expect(staged.models[0]?.bytes).toBe(bytes);
    // Flipping the lowest bit of the last byte keeps the length, so byte counting cannot notice
    // the change and a comparison of contents or a hash has to. The claim then labels these bytes
    // with the untouched model's checksum.
    const tampered = copy.slice();
    tampered[tampered.length - 1] = (tampered.at(-1) as number) ^ 1;
    const claim = { modelChecksum: nodeSha256(bytes) };
    const plan = (second: Rec) =>
      Builder.buildStagedHtmlPlanFromRuntimeResources(
        { projection: projectionFixture(), assets: [first, second] },
        testResources(),
      );
    // Equal byte counts but other bytes: the packing finds the collision.
    expect(() => plan(glbAsset(tampered, { id: 'b', ...claim }))).toThrow(
      `Embedded GLB checksum collision for ${nodeSha256(bytes)}.`,
    );
    // An asset left out of the package that claims the same model is verified too.
    expect(() => plan(glbAsset(tampered, { id: 'b', exportPolicy: 'blocked', ...claim }))).toThrow(
      `Embedded GLB checksum mismatch for ${nodeSha256(bytes)}.`,
    );
    // With no second asset to collide with, the packing has nothing to compare, and the refusal
    // comes from hashing the bytes against the claimed checksum.
    const forged = glbAsset(tampered, { id: 'only', ...claim });
    expect(() =>
      Builder.buildStagedHtmlPlanFromRuntimeResources(
        { projection: projectionFixture(), assets: [forged] },
        testResources(),
      ),
    ).toThrow(`Embedded GLB checksum mismatch for ${nodeSha256(bytes)}.`);
    // One byte more than the packed model. Inside the package this is a collision; on a blocked
    // asset, which the packing leaves out, stagedModelSources finds that the length differs from
    // the model's byteLength before any hashing.
    const longer = new Uint8Array(bytes.length + 1);
    expect(() => plan({ ...first, id: 'c', bytes: longer })).toThrow(
      `Embedded GLB checksum collision for ${nodeSha256(bytes)}.`,
    );
    expect(() => plan({ ...first, id: 'c', exportPolicy: 'blocked', bytes: longer })).toThrow(
      `Embedded GLB byte accounting mismatch for ${nodeSha256(bytes)}.`,
    );
  });

  it('needs no bytes for an asset the package leaves out', () => {
    // Neither asset names a checksum, so neither matches a package model, and both are skipped
    // before their bytes are read. Reading them first would throw, as one has no bytes and the
    // other has a string.
    const assets = [
      { id: 'blocked', exportPolicy: 'blocked' },
      { id: 'stl', renderRepresentation: { mediaType: 'model/stl', bytes: 'not bytes' } },
    ];
    const staged = Builder.buildStagedHtmlPlanFromRuntimeResources(
      { projection: projectionFixture(), assets },
      testResources(),
    );
    expect(staged.models).toEqual([]);
  });

  it('refuses stale resources, a stale expected renderer and unacknowledged customer CAD before anything is sent', () => {
    // The fingerprint is well formed but is not the hash of the runtime text, so the recomputed
    // hash must expose it. testResources gives a new object at each call, which keeps this change
    // out of the later cases.
    const stale = testResources();
    (stale.runtime as Rec).fingerprint = `sha256:${'0'.repeat(64)}`;
    expect(() =>
      Builder.buildStagedHtmlPlanFromRuntimeResources({ projection: projectionFixture() }, stale),
    ).toThrow('Documentation runtime resources contain a stale runtime fingerprint.');
    expect(() =>
      Builder.buildStagedHtmlPlanFromRuntimeResources(
        { projection: projectionFixture(), rendererBuildFingerprint: `sha256:${'1'.repeat(64)}` },
        testResources(),
      ),
    ).toThrow('Documentation runtime is stale: expected');
    // An empty export policy for a customer audience needs the acknowledgement, which these
    // options leave out. The refusal is thrown while building, so the caller gets no plan and no
    // model list.
    expect(() =>
      Builder.buildStagedHtmlPlanFromRuntimeResources(
        {
          projection: projectionFixture(),
          audience: 'customer',
          assets: [glbAsset(distinctGlb(1), { exportPolicy: '' })],
        },
        testResources(),
      ),
    ).toThrow('explicit acknowledgement is required');
    expect(() =>
      Builder.buildStagedHtmlPlanFromRuntimeResources({ projection: 'x' }, testResources()),
    ).toThrow('Documentation HTML export requires a projection.');
  });
});

describe('stagedPayloadSegments', () => {
  // Presence of the models member decides, not its length: a missing one is refused, while an
  // empty list is written as [] inside a single text segment.
  it('refuses a payload without a model collection, while an empty list is valid', () => {
    expect(() => Builder.stagedPayloadSegments({ assets: {} })).toThrow(
      'Documentation staged payload has no model collection.',
    );
    expect(() => Builder.stagedPayloadSegments({})).toThrow('has no model collection');
    expect(Builder.stagedPayloadSegments({ assets: { models: [] } })).toEqual([
      {
        kind: 'text',
        text: 'window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze({"assets":{"models":[]}});',
      },
    ]);
  });

  // Each row spoils one condition and keeps the others valid: a digest that is too short, a
  // negative length, a fractional length, and another media type.
  it.each([
    { modelChecksum: 'sha256:abc', byteLength: 1, mediaType: 'model/gltf-binary' },
    { modelChecksum: `sha256:${'a'.repeat(64)}`, byteLength: -1, mediaType: 'model/gltf-binary' },
    { modelChecksum: `sha256:${'a'.repeat(64)}`, byteLength: 1.5, mediaType: 'model/gltf-binary' },
    { modelChecksum: `sha256:${'a'.repeat(64)}`, byteLength: 1, mediaType: 'model/stl' },
  ])('refuses the model %j', (model) => {
    expect(() => Builder.stagedPayloadSegments({ assets: { models: [model] } })).toThrow(
      'Documentation staged payload has an invalid embedded model.',
    );
  });

  // The checksum is lower-cased in the asset segment, where it serves as a lookup key, but the
  // JSON keeps the value as given, and so does the media type with its spaces. Normalising the
  // written values too would make the statement differ from the one-pass text. A byteLength of 0
  // is accepted.
  it("puts each model's base64 first, the checksum lower-cased, the texts escaped", () => {
    const checksum = `SHA256:${'A'.repeat(64)}`;
    const segments = Builder.stagedPayloadSegments({
      note: '<b>',
      assets: {
        version: 1,
        models: [
          { modelChecksum: checksum, byteLength: 0, mediaType: ' model/gltf-binary ', geometry: null },
        ],
      },
    });
    expect(segments).toEqual([
      {
        kind: 'text',
        text: 'window.__TARVENIX_DOCUMENTATION_PAYLOAD__=Object.freeze({"assets":{"models":[{"base64":"',
      },
      { kind: 'asset', modelChecksum: checksum.toLowerCase() },
      {
        kind: 'text',
        text: `","byteLength":0,"geometry":null,"mediaType":" model/gltf-binary ","modelChecksum":"${checksum}"}],"version":1},"note":"\\u003cb\\u003e"});`,
      },
    ]);
  });
});

describe('createStagedHtmlEnvelope', () => {
  const resources = testResources();
  const { plan } = Builder.buildStagedHtmlPlanFromRuntimeResources(
    { projection: projectionFixture() },
    resources,
  );
  // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=". The single
  // quotes belong to the value, because a policy names a hash source in quotes.
  const good = `'sha256-${'A'.repeat(43)}='`;

  // The rows miss the form in one way each: no quotes, one character short, a 44th character in
  // place of the padding, and another algorithm.
  it.each([
    `sha256-${'A'.repeat(43)}=`,
    `'sha256-${'A'.repeat(42)}='`,
    `'sha256-${'A'.repeat(44)}'`,
    `'sha384-${'A'.repeat(43)}='`,
  ])('refuses the script hash %s', (hash) => {
    expect(() => Builder.createStagedHtmlEnvelope(plan, resources, hash)).toThrow(
      'Documentation staged HTML has an invalid script integrity hash.',
    );
  });

  // The trailing 'sha256- in the expected text shows that a further script hash follows the given
  // one.
  it('takes the given hash first in the policy', () => {
    expect(Builder.createStagedHtmlEnvelope(plan, resources, good).csp).toContain(
      `script-src ${good} 'sha256-`,
    );
  });

  // Rows change one member of a good plan. The upper-case rows fix where case counts: the renderer
  // fingerprint and the branding are compared exactly, unlike the runtime fingerprint in the test
  // below.
  it.each<[string, Rec, string]>([
    ['another version', { ...plan, version: 2 }, 'does not match the reviewed runtime resources'],
    [
      'another renderer',
      { ...plan, rendererBuildFingerprint: `sha256:${'2'.repeat(64)}` },
      'does not match the reviewed runtime resources',
    ],
    [
      'an upper-case renderer',
      { ...plan, rendererBuildFingerprint: plan.rendererBuildFingerprint.toUpperCase() },
      'does not match the reviewed runtime resources',
    ],
    [
      'another runtime',
      { ...plan, runtimeFingerprint: `sha256:${'3'.repeat(64)}` },
      'does not match the reviewed runtime resources',
    ],
    [
      'an upper-case branding fingerprint',
      {
        ...plan,
        payload: {
          ...plan.payload,
          branding: {
            ...plan.payload.branding,
            fingerprint: (testBranding().fingerprint as string).toUpperCase(),
          },
        },
      },
      'Documentation staged HTML plan does not match the reviewed branding resource.',
    ],
    [
      'branding without bytes',
      { ...plan, payload: { ...plan.payload, branding: { ...plan.payload.branding, bytes: null } } },
      'does not match the reviewed branding resource',
    ],
  ])('refuses a plan with %s', (_name, changed, message) => {
    // toThrow with a string looks for a substring, so the rows may give just the telling part of a
    // message.
    expect(() => Builder.createStagedHtmlEnvelope(changed, resources, good)).toThrow(message);
  });

  it('accepts a runtime fingerprint differing in case from the resources, yet refuses resources with stale fingerprints', () => {
    const upper = { ...plan, runtimeFingerprint: plan.runtimeFingerprint.toUpperCase() };
    expect(Builder.createStagedHtmlEnvelope(upper, resources, good).head).toContain('<title>Loom A</title>');
    const staleResources = testResources();
    // Upper-casing the styles fingerprint in both resources and plan gets past their comparison,
    // which ignores case. The recomputed hash is lower-case and compared exactly, so the refusal
    // comes from that later check.
    (staleResources.styles as Rec).fingerprint = (
      (staleResources.styles as Rec).fingerprint as string
    ).toUpperCase();
    const stalePlan = { ...plan, stylesFingerprint: (staleResources.styles as Rec).fingerprint as string };
    expect(() => Builder.createStagedHtmlEnvelope(stalePlan, staleResources, good)).toThrow(
      'Documentation staged HTML resources have stale fingerprints.',
    );
  });
});

describe('staged bounds checked before begin', () => {
  const resources = testResources();
  const { plan } = Builder.buildStagedHtmlPlanFromRuntimeResources(
    { projection: projectionFixture() },
    resources,
  );
  // The extra members sit beside the real payload's, so a case exceeds one bound while the rest of
  // the plan remains ordinary. Spreading is needed because the built plan is frozen.
  const withPayload = (extra: Rec, assets: Rec = plan.payload.assets as Rec) =>
    ({ ...plan, payload: { ...plan.payload, ...extra, assets } }) as StagedHtmlPlan;
  const nested = (levels: number) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i += 1) value = [value];
    return value;
  };
  // The number becomes the checksum in hexadecimal, padded to 64 digits, so different n give
  // different models; n = 10 ends in "a".
  const model = (byteLength: number, n: number) => ({
    byteLength,
    geometry: null,
    mediaType: 'model/gltf-binary',
    modelChecksum: `sha256:${n.toString(16).padStart(64, '0')}`,
  });

  it('holds 64 levels below the plan and refuses 65', () => {
    // The plan is level 0 and its payload level 1, so the innermost of 63 nested lists is level 64.
    expect(() => assertStagedPlanBounds(withPayload({ deep: nested(63) }))).not.toThrow();
    expect(() => assertStagedPlanBounds(withPayload({ deep: nested(64) }))).toThrow(
      'Documentation staged HTML plan exceeds the supported data depth.',
    );
  });

  it('holds 200,000 data nodes and refuses one more', () => {
    // Counts the objects and lists of the plan as assertStagedPlanBounds does, including the empty
    // list itself, so filling that list with 200,000 - base empty objects lands exactly on the
    // limit. Counting instead of fixing a number keeps the test valid when the fixture's payload
    // changes.
    const base = (() => {
      let count = 0;
      const walk = (value: unknown) => {
        if (typeof value !== 'object' || value === null) return;
        count += 1;
        for (const item of Object.values(value)) walk(item);
      };
      walk(withPayload({ many: [] }));
      return count;
    })();
    const many = (extra: number) =>
      withPayload({ many: Array.from({ length: 200_000 - base + extra }, () => ({})) });
    expect(() => assertStagedPlanBounds(many(0))).not.toThrow();
    expect(() => assertStagedPlanBounds(many(1))).toThrow(
      'Documentation staged HTML plan contains too many data nodes.',
    );
  });

  it('refuses 16 MiB of texts, a reserved member name, and a payload text over 16 MiB', () => {
    // The text alone equals the limit exactly; the plan's member names and other texts take the
    // sum over it.
    expect(() => assertStagedPlanBounds(withPayload({ big: 'x'.repeat(16_777_216) }))).toThrow(
      'Documentation staged HTML plan exceeds the staged metadata limit.',
    );
    expect(() => assertStagedPlanBounds(withPayload({ bad: JSON.parse('{"constructor":1}') }))).toThrow(
      'Documentation staged HTML plan contains a forbidden property.',
    );
    // Escaped characters cost six bytes of JSON each but one of text.
    expect(() => assertStagedPlanBounds(withPayload({ control: '\u0001'.repeat(3_000_000) }))).toThrow(
      'Documentation staged HTML metadata exceeds the export limit.',
    );
  });

  it('holds 500 models and the base64 total at its limit, refusing one more of either', () => {
    const assets = (models: Rec[]) => ({ ...(plan.payload.assets as Rec), models });
    const five = Array.from({ length: 500 }, (_, n) => model(3, n));
    expect(() => assertStagedPlanBounds(withPayload({}, assets(five)))).not.toThrow();
    expect(() => assertStagedPlanBounds(withPayload({}, assets([...five, model(3, 501)])))).toThrow(
      'Documentation staged HTML models are invalid.',
    );
    // The largest byte total whose base64 fits: 244,951,720 / 4 * 3 = 183,713,790. A model three
    // bytes smaller leaves room for four characters, which a 3-byte model fills exactly, while a
    // 4-byte model needs more.
    const limit = (MAX_STAGED_ASSET_BASE64_BYTES / 4) * 3;
    expect(() =>
      assertStagedPlanBounds(withPayload({}, assets([model(limit - 3, 1), model(3, 2)]))),
    ).not.toThrow();
    expect(() => assertStagedPlanBounds(withPayload({}, assets([model(limit - 3, 1), model(4, 2)])))).toThrow(
      'Documentation CAD base64 would exceed the final HTML limit.',
    );
  });
});
