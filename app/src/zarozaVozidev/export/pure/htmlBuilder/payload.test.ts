/*
 * Pins down what goes into an exported document's payload and how it is written as script text.
 * Generated values compare the canonical JSON with a simple reference and check that its escaped
 * form parses back, while fixed tables cover removed names, key order and odd numbers. The
 * validators for previews and branding are tried on both sides of their limits, with previews
 * throwing where branding falls back to null. The last group runs `projectionPayload` as a whole
 * on a projection fixture, so it also shows the order of its checks and the effect of sanitising.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PNG_URL, projectionFixture } from '../../testing/projectionFixtures.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from './index.ts';
import { brandingPayload, harnessPreviewPayload, imagePreviewPayload, projectionPayload } from './payload.ts';

type Rec = Record<string, unknown>;

/**
 * Taken from the public builder object, so these tests also cover what it exports.
 */
const { stableJson, escapeScriptText, sanitise } = Builder;

/**
 * The reference for `stableJson`, comparing keys by UTF-16 code unit. `Object.fromEntries` still
 * puts integer-like keys first in numeric order: "10" sorts before "9", yet the object lists 9 and
 * then 10. `stableJson` has to agree with that as well.
 */
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(keys.map((key) => [key, sortedCopy((value as Rec)[key])]));
}

/**
 * Pieces that random strings would rarely hit: script and comment openers, the two Unicode line
 * separators, lone surrogates, an upper-case letter that sorts before a lower-case one, and
 * characters that JSON must escape.
 */
const tricky = fc.constantFrom(
  '</script>',
  '<!--',
  '\u2028',
  '\u2029',
  '&',
  '\ud800',
  '\udfff',
  'B',
  'a',
  '\u{1f600}',
  '"\\\n\u0001',
);
/**
 * Used for keys as well as values, so the awkward pieces also test sorting and the escaping of
 * member names.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.array(tricky).map((parts) => parts.join('')),
);
/**
 * Recursive values, kept small by the depth setting and the caps of four. `fc.double` can also
 * yield NaN, the infinities and -0, which JSON cannot write as they are.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    text,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('stableJson', () => {
  it('equals JSON.stringify of a key-sorted copy, and escaped it parses back with nothing that ends a script', () => {
    fc.assert(
      fc.property(json, (value) => {
        const canonical = stableJson(value);
        expect(canonical).toBe(JSON.stringify(sortedCopy(value)));
        const escaped = escapeScriptText(canonical);
        // Both sides are parsed, because the original value would not survive the trip: NaN comes
        // back as null and -0 as 0.
        expect(JSON.parse(escaped)).toEqual(JSON.parse(canonical));
        expect(escaped).not.toMatch(/<\/script|<!--|\u2028|\u2029/i);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    [{ b: 1, a: [true, null] }, '{"a":[true,null],"b":1}'],
    [{ a: 1, B: 2 }, '{"B":2,"a":1}'],
    [{ '\uffff': 1, '\u{1f600}': 2 }, '{"\u{1f600}":2,"\uffff":1}'],
    [
      [-0, 1e21, 1e-7, 0.1 + 0.2, Number.NaN, Number.POSITIVE_INFINITY],
      '[0,1e+21,1e-7,0.30000000000000004,null,null]',
    ],
    ['\ud800x\udc00', '"\\ud800x\\udc00"'],
    ['\b\f\n\r\t\u0001\u001f', '"\\b\\f\\n\\r\\t\\u0001\\u001f"'],
    ['</script>', '"</script>"'],
  ])('writes %j as %s', (value, expected) => {
    expect(stableJson(value)).toBe(expected);
  });

  it('escapes the characters that could end or disturb a script element', () => {
    expect(escapeScriptText(stableJson({ x: '</script><!--&\u2028\u2029' }))).toBe(
      '{"x":"\\u003c/script\\u003e\\u003c!--\\u0026\\u2028\\u2029"}',
    );
  });
});

describe('sanitise', () => {
  // The names mix case, hyphens and underscores, so matching has to ignore all three.
  it.each([
    'absolutePath',
    'file_path',
    'Source-Path',
    'LOCALPATH',
    'directory',
    'fileSystemPath',
    'ipc',
    'ipc_channel',
    'accessToken',
    'refresh-token',
    'password',
    'Secret',
    'credential',
    'idToken',
    'signedUrl',
    'credentials',
    'pendingCommands',
    'cloud_asset_metadata',
  ])('removes %s at any depth', (name) => {
    // The name appears inside an array element and at the top with an object as its value, so the
    // whole subtree must go while its neighbour `keep` stays.
    const value = { a: [{ b: { [name]: 'x', keep: 1 } }], [name]: { nested: true } };
    expect(sanitise(value)).toEqual({ a: [{ b: { keep: 1 } }] });
  });

  // Names are matched whole: "passwords" and "secretary" survive although they begin with
  // "password" and "secret".
  it('keeps a plural or longer name, sorts members and turns non-finite numbers into null', () => {
    const result = sanitise({ z: Number.NaN, passwords: 1, secretary: 2, a: [Number.NEGATIVE_INFINITY, 3] });
    expect(Object.keys(result as Rec)).toEqual(['a', 'passwords', 'secretary', 'z']);
    expect(result).toEqual({ a: [null, 3], passwords: 1, secretary: 2, z: null });
  });

  it('refuses a cycle as a type error and copies an object shared by two branches twice', () => {
    const cyclic: Rec = { a: {} };
    // The loop closes one level down, so a check of direct self-reference alone would miss it.
    (cyclic.a as Rec).back = cyclic;
    expect(() => sanitise(cyclic)).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Documentation export payload cannot contain cyclic data.',
      }),
    );
    // Meeting the same object again on another branch is not a cycle; a guard that remembered each
    // object ever seen would wrongly refuse this.
    const shared = { x: 1 };
    const copy = sanitise({ left: shared, right: [shared] }) as { left: Rec; right: Rec[] };
    expect(copy.left).toEqual({ x: 1 });
    expect(copy.left).not.toBe(copy.right[0]);
    expect(copy.left).not.toBe(shared);
  });

  it('keeps a member named __proto__ as an own member', () => {
    // `JSON.parse` makes `__proto__` an own member, while a plain assignment during copying would
    // set the prototype and lose the member. Both expectations are needed to tell these apart.
    const copy = sanitise(JSON.parse('{"__proto__":{"x":1}}')) as Rec;
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});

describe('image previews', () => {
  // The header "data:image/png;base64," has 22 characters, so the result is exactly `length`
  // characters long.
  const url = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;
  it('accepts 1,000 keys and refuses 1,001', () => {
    const map = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, PNG_URL]));
    expect(Object.keys(imagePreviewPayload(map(1000), 'part'))).toHaveLength(1000);
    expect(() => imagePreviewPayload(map(1001), 'part')).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: 'Documentation contains too many part CAD previews.',
      }),
    );
  });

  // The limit applies to the whole data URL, header included.
  it('accepts a value of 700,000 characters and refuses 700,001', () => {
    expect(imagePreviewPayload({ a: url(700_000) }, 'part').a).toHaveLength(700_000);
    expect(() => imagePreviewPayload({ a: url(700_001) }, 'part')).toThrow(
      'Documentation part CAD preview data is invalid.',
    );
  });

  it('counts the connector budget of 6 MiB in sorted key order', () => {
    const budget = 6_291_456;
    // Nine values of 650,000 make 5,850,000, which leaves 441,456 for `b` to land exactly on the
    // budget. One more character in `a0` gives 6,291,457 and throws.
    const nine = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`a${i}`, url(650_000)]));
    const exact = { b: url(budget - 9 * 650_000), ...nine };
    expect(Object.keys(imagePreviewPayload(exact, 'connector', budget))).toHaveLength(10);
    const over = { ...exact, a0: url(650_001) };
    expect(() => imagePreviewPayload(over, 'connector', budget)).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: 'Documentation connector CAD previews exceed the payload limit.',
      }),
    );
  });

  // The first four rows fail on the key or the header. The last two pass the header and fail on
  // the alphabet, one with a space and one with the URL-safe characters "-" and "_".
  it.each([
    [{ '': PNG_URL }, 'data is invalid'],
    [{ ['k'.repeat(257)]: PNG_URL }, 'data is invalid'],
    [{ a: 'data:image/gif;base64,R0lG' }, 'data is invalid'],
    [{ a: 42 }, 'data is invalid'],
    [{ a: 'data:image/png;base64,AA AA' }, 'base64 is invalid'],
    [{ a: 'data:image/png;base64,A-_A' }, 'base64 is invalid'],
  ])('refuses %j', (map, message) => {
    expect(() => imagePreviewPayload(map, 'part')).toThrow(`Documentation part CAD preview ${message}.`);
  });

  it('trims values, accepts jpeg and webp in any case, and takes a non-object as empty', () => {
    // The header's case is kept as written, and a header with nothing after it passes.
    expect(
      imagePreviewPayload(
        { a: `  ${PNG_URL} `, b: 'DATA:IMAGE/JPEG;BASE64,AA==', c: 'data:image/webp;base64,' },
        'part',
      ),
    ).toEqual({ a: PNG_URL, b: 'DATA:IMAGE/JPEG;BASE64,AA==', c: 'data:image/webp;base64,' });
    expect(imagePreviewPayload('x', 'part')).toEqual({});
  });

  it('keeps harness measurements and the entry point, refusing bad ones', () => {
    // Values on the limit of 1,000,000 pass, and members the validator does not know, here `extra`
    // and the point's `z`, are dropped.
    expect(
      harnessPreviewPayload({
        h: {
          url: PNG_URL,
          widthMm: 1_000_000,
          heightMm: 2,
          entry: { x: -1_000_000, y: 0, z: 9 },
          extra: true,
        },
      }),
    ).toEqual({ h: { url: PNG_URL, widthMm: 1_000_000, heightMm: 2, entry: { x: -1_000_000, y: 0 } } });
    // A width of zero is refused, unlike a coordinate of zero, and the string "5" is not
    // converted.
    for (const widthMm of [0, -1, 1_000_001, Number.NaN, '5']) {
      expect(() => harnessPreviewPayload({ h: { url: PNG_URL, widthMm } })).toThrow(
        'Documentation harness CAD profile measurements are invalid.',
      );
    }
    expect(() => harnessPreviewPayload({ h: { url: PNG_URL, entry: { x: 1_000_001, y: 0 } } })).toThrow(
      'Documentation harness CAD profile entry is invalid.',
    );
    // An entry must be an object holding `url`; a bare data URL fails with the general image
    // message.
    expect(() => harnessPreviewPayload({ h: 'data:image/png;base64,' })).toThrow(
      'harness CAD preview data is invalid',
    );
  });
});

describe('branding', () => {
  // 64 hex digits in upper case, which must come back unchanged.
  const fingerprint = `sha256:${'AB'.repeat(32)}`;
  it('keeps a valid gif logo, the fingerprint as written and the byte count', () => {
    expect(brandingPayload({ logoDataUrl: ' data:image/gif;base64,R0lG ', fingerprint, bytes: 3 })).toEqual({
      logoDataUrl: 'data:image/gif;base64,R0lG',
      fingerprint,
      bytes: 3,
    });
    // A blank `logoDataUrl` gives way to `dataUrl`, and svg is accepted here though previews
    // refuse it.
    expect(
      brandingPayload({ logoDataUrl: '', dataUrl: 'data:image/svg+xml;base64,PHN2Zy8+' }).logoDataUrl,
    ).toBe('data:image/svg+xml;base64,PHN2Zy8+');
  });

  it('turns members that do not pass into null, never a failure', () => {
    // One character over the limit of 262,144; the slice further down removes it and the same logo
    // passes.
    const long = `data:image/png;base64,${'A'.repeat(262_145 - 22)}`;
    expect(brandingPayload({ logoDataUrl: long, fingerprint: 'sha256:ab', bytes: -1 })).toEqual({
      logoDataUrl: null,
      fingerprint: null,
      bytes: null,
    });
    expect(brandingPayload({ logoDataUrl: long.slice(0, -1) }).logoDataUrl).toHaveLength(262_144);
    expect(brandingPayload(null)).toEqual({ logoDataUrl: null, fingerprint: null, bytes: null });
  });
});

describe('projectionPayload', () => {
  const assets = { models: [], records: [], version: 1 };
  // `fields` is spread last, so a test can replace the projection or the assets too.
  const build = (fields: Rec = {}) =>
    projectionPayload({ projection: projectionFixture(), assetPackage: assets, ...fields });

  it('fails before anything else when the page manifest has no pages', () => {
    const empty = projectionFixture({ projections: { pageManifest: { pages: [] } } });
    // The connector map is also invalid, so the message proves that the manifest is checked before
    // the previews.
    expect(() =>
      projectionPayload({ projection: empty, assetPackage: assets, connectorPreviews: { '': 'bad' } }),
    ).toThrow('Documentation HTML export requires a non-empty page manifest.');
    expect(() => projectionPayload({ projection: undefined, assetPackage: assets })).toThrow(
      'non-empty page manifest',
    );
  });

  it('assembles the members, layers the provenance and sanitises the snapshot', () => {
    // Only `snapshotFingerprint` is overridden; `projectId` still comes from the projection, which
    // shows a merge and not a replacement.
    const payload = build({
      exportProvenance: {
        snapshotFingerprint: 'snapshot:fnv32:ffffffff',
        exportedAt: '2026-01-01T00:00:00Z',
      },
      modelAssetsByPartId: { p1: { checksum: 'x' } },
      initialSemanticFocus: { refs: [] },
    });
    expect(Object.keys(payload).sort()).toEqual([
      'assets',
      'branding',
      'diagnosticMap',
      'initialSemanticFocus',
      'liveTelemetryEnabled',
      'modelAssetsByPartId',
      'pageManifest',
      'projections',
      'provenance',
      'snapshot',
      'version',
    ]);
    expect(payload.provenance).toMatchObject({
      projectId: 'project:1',
      snapshotFingerprint: 'snapshot:fnv32:ffffffff',
    });
    expect(stableJson(payload)).not.toMatch(/filePath|hunter2/);
    expect(payload.pageManifest).toEqual((payload.projections as Rec).pageManifest);
    expect(payload.version).toBe(1);
  });

  // "yes" is truthy but counts as off, and the map is then emptied without an error.
  it('keeps the diagnostic map only with live telemetry, which only the boolean true enables', () => {
    expect(build({ diagnosticMap: { channels: [1] }, liveTelemetryEnabled: 'yes' })).toMatchObject({
      diagnosticMap: {},
      liveTelemetryEnabled: false,
    });
    expect(build({ diagnosticMap: { channels: [1] }, liveTelemetryEnabled: true })).toMatchObject({
      diagnosticMap: { channels: [1] },
      liveTelemetryEnabled: true,
    });
  });

  it('adds preview maps only when they hold an entry and writes non-finite numbers as null', () => {
    // An empty map and null both leave the member out altogether, so a reader must test for its
    // presence.
    const payload = build({ connectorPreviews: {}, partPreviews: { p: PNG_URL }, harnessPreviews: null });
    expect(payload).not.toHaveProperty('connectorPreviews');
    expect(payload).not.toHaveProperty('harnessPreviews');
    expect(payload.partPreviews).toEqual({ p: PNG_URL });
    const odd = projectionFixture({ provenance: { projectId: 'p', weight: Number.POSITIVE_INFINITY } });
    // The exact match also shows that `projectionPayload` does not add the runtime fingerprint
    // itself; `payloadFor` does that afterwards.
    expect(projectionPayload({ projection: odd, assetPackage: assets }).provenance).toEqual({
      projectId: 'p',
      weight: null,
    });
  });
});
