/*
 * Exercises the reader package module from both ends: build, which assembles a frozen package from
 * a document and options, and validate, which checks a finished package and returns a sanitised
 * copy. Small fixtures supply a document with one output pin and one wire, a reader whose size and
 * digest fit its HTML, and a render model. Build tests override single options; validate tests
 * edit unfrozen clones of one package that is known to pass, so a refusal can be traced to the
 * edit. Most refusals are compared by their full sentence, including the label of the offending
 * member, so changing a message or label breaks tests here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../../common/json.ts';
import { end, pdmDocument, pin, wire } from '../testing/pdmFixtures.ts';
import {
  createVeskViewPackageModule,
  normaliseAssets,
  ZarozaVozidevVeskViewPackage as Package,
} from './index.ts';

type Rec = Record<string, unknown>;

/**
 * A well-formed digest (64 lower-case hex digits) that belongs to no content used here; it serves
 * the render model, whose checksum is tested for its form alone.
 */
const SHA = `sha256:${'ab'.repeat(32)}`;
/**
 * Takes the digest with Node's crypto, so the module's own SHA-256 is compared with a separate
 * implementation.
 */
const digest = (text: string) => `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
const readerOf = (html: string) => ({
  mediaType: 'text/html',
  byteLength: Buffer.byteLength(html, 'utf8'),
  sha256: digest(html),
  html,
});
const reader = readerOf('<!doctype html>');
/**
 * Four base64 characters without padding stand for three bytes, hence byteLength 3, though the
 * model check does not compare the two.
 */
const model = { modelChecksum: SHA, mediaType: 'model/gltf-binary', byteLength: 3, base64: 'AAAA' };
/**
 * Has an offset on purpose: 19:00 at +01:00 must be written as 18:00 UTC.
 */
const EXPORTED_AT = '2026-12-21T19:00:00+01:00';

/**
 * The extra members are spread last and replace whole top-level members, so a test that passes
 * metadata or components loses the fixture's own.
 */
const document = (extra: Rec = {}): Rec => ({
  ...pdmDocument({
    pins: [pin('pin:pdm:out3', { code: 6, channelIndex: 3 })],
    wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
  }),
  ...extra,
});

const build = (options: Rec = {}) =>
  Package.build({ document: document(), exportedAt: EXPORTED_AT, ...options });

describe('build', () => {
  it('assembles a frozen package in field order that validates', () => {
    const pkg = build({
      reader,
      harnessProjection: { bundles: [{ id: 'bundle:1', memberWireIds: ['wire:feed'] }] },
    });
    // The reader is spread in between diagnostics and assets, and this order is also the order of
    // the members when the package is written as JSON.
    expect(Object.keys(pkg)).toEqual([
      'kind',
      'formatVersion',
      'manifest',
      'project',
      'diagnostics',
      'reader',
      'assets',
    ]);
    expect(pkg.manifest).toEqual({
      projectId: 'project:pdm-fixture',
      projectSchemaVersion: 18,
      name: 'PDM fixture',
      exportedAt: '2026-12-21T18:00:00.000Z',
      sections: { schematic: true, harness2d: true, harness3d: true, parts: true, connections: true },
    });
    // The bundle id reaches the channel through the harness projection: bundle:1 lists wire:feed,
    // the wire on this channel's pin.
    expect(pkg.diagnostics.channels[0]).toMatchObject({ pinId: 'pin:pdm:out3', bundleIds: ['bundle:1'] });
    expect(pkg.reader).toEqual(reader);
    expect(isDeeplyFrozen(pkg)).toBe(true);
    expect(Package.validate(pkg)).toEqual(pkg);
  });

  it('drops the harness3d view and the assets when that section is not selected', () => {
    const withAssets = { models: [model], records: [{ id: 'record:1' }] };
    // The four flags not given count as selected. build ignores the given assets without
    // harness3d, so models and records come out as empty lists, not as absent members.
    const without = build({ sections: { harness3d: false }, assets: withAssets });
    expect(Object.keys(without.project.views as Rec)).toEqual(['schematic', 'harness2d']);
    expect(without.assets).toEqual({ schemaVersion: 1, models: [], records: [] });
    const withThem = build({ assets: withAssets });
    expect(withThem.assets).toEqual({ schemaVersion: 1, models: [model], records: [{ id: 'record:1' }] });
    // The member must be absent, not present as undefined: the sanitising copy refuses undefined
    // values, so such a package would fail its own validation.
    expect(without).not.toHaveProperty('reader');
    expect(Package.validate(without)).toEqual(without);
  });

  // The name is trimmed first, then replaced by the default if nothing is left, then cut to 120
  // UTF-16 units.
  it.each([
    ['blank', '   ', 'Tarvenix Vesk 3D Project'],
    ['padded', '  Van loom ', 'Van loom'],
    ['200 characters', 'n'.repeat(200), 'n'.repeat(120)],
  ])('names a project whose name is %s', (_name, name, expected) => {
    expect(build({ document: document({ metadata: { name } }) }).manifest.name).toBe(expected);
  });

  it.each([
    ['UTC with milliseconds', EXPORTED_AT, '2026-12-21T18:00:00.000Z'],
    ['already UTC', '2026-01-02T03:04:05.678Z', '2026-01-02T03:04:05.678Z'],
  ])('writes the export time %s', (_name, exportedAt, expected) => {
    expect(build({ exportedAt }).manifest.exportedAt).toBe(expected);
  });

  it('reads the clock without a time and refuses a text that is not a date with a range error', () => {
    // build calls diagnosticMap alone, but the module counts diagnostics as unavailable unless
    // both functions are there, so validate has to be given too.
    const module = createVeskViewPackageModule({
      diagnostics: { diagnosticMap: Package.diagnosticMap, validate: (map) => map },
      // Months count from 0 in Date.UTC, so this is the first of January at midnight UTC.
      now: () => new Date(Date.UTC(2027, 0, 1)),
    });
    expect(module.build({ document: document() }).manifest.exportedAt).toBe('2027-01-01T00:00:00.000Z');
    expect(() => build({ exportedAt: 'yesterday' })).toThrow(RangeError);
  });

  it('refuses a missing document with a type error', () => {
    const run = () => Package.build({ document: null });
    expect(run).toThrow(TypeError);
    expect(run).toThrow('A Vesk project is required for Vesk View export.');
  });

  it.each([
    ['C:\\Users\\ana\\loom.vesk3d'],
    ['d:/work/loom.step'],
    ['FILE:///etc/passwd'],
    ['/home/ana/loom.step'],
    ['/Users/ana/loom.step'],
    ['/private/var/folders/x'],
    ['/var/lib/loom'],
    ['/tmp/loom'],
  ])('refuses the local path %s with its label, and passes it inside a sentence', (path) => {
    // The path sits in the second component, so the label must say components[1]; the index counts
    // from 0.
    const components = [{ id: 'component:a' }, { id: 'component:b', notes: path }];
    expect(() => build({ document: document({ components }) })).toThrow(
      `A local computer path remains in the Vesk View payload at project.components[1].notes.`,
    );
    // The same path after other words is ordinary text and must come through unchanged.
    const sentence = [{ id: 'component:b', notes: `Copied from ${path} last week.` }];
    expect(build({ document: document({ components: sentence }) }).project.components).toEqual(sentence);
  });

  // Names match regardless of case, hyphens and underscores, as the three spellings under author
  // show. The filePath value would be refused as a local path if it were read, so removal by name
  // has to come before the check of values. An object emptied this way stays as an empty object.
  it('strips the removed names at every depth, in whatever spelling', () => {
    const pkg = build({
      document: document({
        pendingCommands: [{ id: 1 }],
        metadata: {
          name: 'Loom',
          PASSWORD: 'x',
          author: { id_token: 't', 'refresh-token': 'r', IdToken: 'i' },
        },
        components: [
          { id: 'component:a', filePath: '/home/ana/a.step', CloudAssetMetadata: {}, localPath: 1 },
        ],
      }),
    });
    expect(pkg.project).not.toHaveProperty('pendingCommands');
    expect(pkg.project.metadata).toEqual({ name: 'Loom', author: {} });
    expect(pkg.project.components).toEqual([{ id: 'component:a' }]);
  });

  // JSON would change these values silently: a date turns into text, a typed array into an object
  // with index keys, NaN into null, and an undefined member vanishes. They are refused instead.
  it.each([
    ['a date', { made: new Date(0) }, 'project.metadata.made'],
    ['a typed array', { bytes: new Uint8Array(2) }, 'project.metadata.bytes'],
    ['NaN', { scale: Number.NaN }, 'project.metadata.scale'],
    ['an absent value', { gap: undefined }, 'project.metadata.gap'],
  ])('refuses %s with a type error naming its label', (_name, metadata, label) => {
    const run = () => build({ document: document({ metadata }) });
    expect(run).toThrow(TypeError);
    expect(run).toThrow(`Unsupported Vesk View data was found at ${label}.`);
  });

  it('keeps a member spelt __proto__ as a member', () => {
    // JSON.parse makes __proto__ an own member, and the spreads carry it on as one. A copy made by
    // plain assignment would set the prototype instead and lose the member, which the two checks
    // below would catch.
    const pkg = build({ document: { ...document(), ...JSON.parse('{"__proto__": {"polluted": true}}') } });
    expect(Object.getPrototypeOf(pkg.project)).toBe(Object.prototype);
    expect(Object.hasOwn(pkg.project, '__proto__')).toBe(true);
  });
});

describe('sections', () => {
  const none = { schematic: false, harness2d: false, harness3d: false, parts: false, connections: false };

  // Flags are compared with false exactly, so 0, null or a missing flag all mean selected.
  it('selects every section unless exactly false; a 0 flag is selected', () => {
    expect(Package.normaliseSections(undefined)).toEqual({
      schematic: true,
      harness2d: true,
      harness3d: true,
      parts: true,
      connections: true,
    });
    expect(Package.normaliseSections({ ...none, parts: 0 })).toMatchObject({ parts: true, schematic: false });
  });

  // Here the rule is stricter than in normaliseSections: each flag must be a boolean, so the 0
  // that was selected above is refused. All five false passes that type check and gets the other
  // sentence.
  it.each([
    ['all five false', none, 'Select at least one Vesk View section.'],
    ['a 0 flag', { ...none, parts: 0 }, 'The Vesk View section manifest is invalid.'],
    ['a missing flag', { schematic: true }, 'The Vesk View section manifest is invalid.'],
    ['a list', [], 'The Vesk View section manifest is invalid.'],
  ])('validateSections refuses %s', (_name, sections, message) => {
    expect(() => Package.validateSections(sections)).toThrow(message);
  });

  it('refuses to build with all five false, and validateSections keeps other keys', () => {
    expect(() => build({ sections: none })).toThrow('Select at least one Vesk View section.');
    // validateSections returns the very object it was given, extra key included; dropping other
    // keys is left to normaliseSections.
    const sections = { ...none, parts: true, extra: 'kept' };
    expect(Package.validateSections(sections)).toBe(sections);
  });
});

describe('reader and assets', () => {
  // These are faults of form. normaliseReader does not compare size or digest with the HTML;
  // validate does that in a separate step.
  it.each([
    ['an upper-case digest', { ...reader, sha256: `sha256:${'AB'.repeat(32)}` }],
    ['a blank page', { ...reader, html: ' \n ' }],
    ['a zero size', { ...reader, byteLength: 0 }],
    ['another media type', { ...reader, mediaType: 'text/plain' }],
    ['a text', 'reader'],
  ])('refuses a reader with %s', (_name, value) => {
    expect(() => Package.normaliseReader(value)).toThrow('The shared Vesk View reader is invalid.');
  });

  it('keeps exactly the four reader fields and reads an absent reader as none', () => {
    expect(Package.normaliseReader({ ...reader, extra: 1 })).toEqual(reader);
    expect(Package.normaliseReader(undefined)).toBeNull();
  });

  // The sentence counts for a human reader, so index 1 is "model 2", while the label follows array
  // notation, so the first model is models[0].
  it('numbers a bad model from 1 and labels a model member from 0', () => {
    expect(() => normaliseAssets({ models: [model, { ...model, byteLength: -1 }] })).toThrow(
      'Vesk View render model 2 is invalid.',
    );
    expect(() => normaliseAssets({ models: [{ ...model, name: '/tmp/a.glb' }] })).toThrow(
      'A local computer path remains in the Vesk View payload at assets.models[0].name.',
    );
    // A path under a removed name is no refusal: the member goes before its value is looked at,
    // and the model equals the plain one.
    expect(normaliseAssets({ models: [{ ...model, sourcePath: '/tmp/a.step' }] }).models).toEqual([model]);
  });
});

const MISMATCH = 'The shared Vesk View reader does not match its size and digest.';

describe('validate', () => {
  // Built while the tests are being collected, because the table below calls edit as soon as it is
  // evaluated; it must stay above the table.
  const pkg = build({ reader });
  // Gives each case its own deep copy. The clone is not frozen, whereas assigning to a member of
  // pkg itself would throw.
  const edit = (change: (copy: Rec) => void): Rec => {
    const copy = structuredClone(pkg) as unknown as Rec;
    change(copy);
    return copy;
  };

  // validate throws the first failure, in the order format, identity, sections, diagnostics,
  // assets, reader, whole copy. Each case breaks one thing, so its sentence shows which step
  // caught it. A path in a record is found with the assets and labelled assets.records[0].at; one
  // in the manifest is found in the last step, under project.
  it.each([
    [
      'another kind',
      edit((p) => (p.kind = 'tarvenix.vesk')),
      'The Vesk View package has an unsupported format.',
    ],
    ['version 2', edit((p) => (p.formatVersion = 2)), 'The Vesk View package has an unsupported format.'],
    ['no assets', edit((p) => delete p.assets), 'The Vesk View package has an unsupported format.'],
    [
      'a schema version text "18"',
      edit((p) => ((p.manifest as Rec).projectSchemaVersion = '18')),
      'The Vesk View project identity is invalid.',
    ],
    [
      'another project id',
      edit((p) => ((p.project as Rec).projectId = 'project:other')),
      'The Vesk View project identity is invalid.',
    ],
    [
      'a blank project id',
      edit((p) => ((p.manifest as Rec).projectId = ' ')),
      'The Vesk View project identity is invalid.',
    ],
    [
      'a section flag 0',
      edit((p) => (((p.manifest as Rec).sections as Rec).parts = 0)),
      'The Vesk View section manifest is invalid.',
    ],
    [
      'a diagnostic map of schema 2',
      edit((p) => ((p.diagnostics as Rec).schemaVersion = 2)),
      'The Vesk View diagnostic map is invalid.',
    ],
    [
      'a channel −1',
      edit((p) => (((p.diagnostics as Rec).channels as Rec[])[0]!.channelIndex = -1)),
      'Vesk View diagnostic channel 1 is invalid.',
    ],
    [
      'an upper-case reader digest',
      edit((p) => ((p.reader as Rec).sha256 = `sha256:${'AB'.repeat(32)}`)),
      'The shared Vesk View reader is invalid.',
    ],
    [
      'a bad model',
      edit((p) => ((p.assets as Rec).models = [{ ...model, mediaType: 'model/stl' }])),
      'Vesk View render model 1 is invalid.',
    ],
    [
      'a member beside the package fields',
      edit((p) => (p.script = '<script>fetch("https://example.invalid")</script>')),
      'The Vesk View package has an unsupported format.',
    ],
    [
      'a reader one byte longer than its HTML',
      edit((p) => ((p.reader as Rec).byteLength = reader.byteLength + 1)),
      MISMATCH,
    ],
    [
      'a reader one byte shorter than its HTML',
      edit((p) => ((p.reader as Rec).byteLength = reader.byteLength - 1)),
      MISMATCH,
    ],
    [
      'a reader digest of other HTML',
      edit((p) => ((p.reader as Rec).sha256 = digest('<p>other</p>'))),
      MISMATCH,
    ],
    [
      'reader HTML changed after its digest was taken',
      edit((p) => ((p.reader as Rec).html = '<!doctype html><script>alert(1)</script>')),
      MISMATCH,
    ],
    [
      'a local path in the manifest',
      edit((p) => ((p.manifest as Rec).name = '/Users/ana/Loom')),
      'A local computer path remains in the Vesk View payload at project.manifest.name.',
    ],
    [
      'a local path in a record',
      edit((p) => ((p.assets as Rec).records = [{ at: 'file:///C:/loom' }])),
      'A local computer path remains in the Vesk View payload at assets.records[0].at.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => Package.validate(value)).toThrow(message);
  });

  it('accepts a package without a reader and refuses a non-plain value with its label', () => {
    const withoutReader = edit((p) => delete p.reader);
    expect(Package.validate(withoutReader)).toEqual(withoutReader);
    // The label has "project" twice: the first stands for the package being copied, the second is
    // its project member.
    const dated = edit((p) => ((p.project as Rec).savedAt = new Date(0)));
    expect(() => Package.validate(dated)).toThrow(
      'Unsupported Vesk View data was found at project.project.savedAt.',
    );
  });

  it('returns the sanitised copy, in the package fields alone, and never the value it was given', () => {
    // Additions vanish in two ways. Removed names go in the sanitising copy, while manifest.note,
    // which is no such name, goes because the manifest is rebuilt from its four known fields and
    // the five section flags. Assets and reader are likewise rebuilt from fixed fields.
    const forged = edit((p) => {
      const project = p.project as Rec;
      project.apiKey = 'k';
      (project.metadata as Rec).sessionToken = 't';
      (project.components as Rec[]).push({ id: 'component:x', 'x-api-key': 'k', authorization: 'Bearer t' });
      const manifest = p.manifest as Rec;
      manifest.clientSecret = 's';
      manifest.note = 'kept nowhere';
      (manifest.sections as Rec).cookie = 'c';
      (p.diagnostics as Rec).privateKey = 'p';
      ((p.diagnostics as Rec).channels as Rec[])[0]!.password = 'p';
      (p.assets as Rec).records = [{ id: 'record:1', credentials: { user: 'u' } }];
      (p.assets as Rec).bearerToken = 't';
      (p.reader as Rec).secretKey = 's';
    });
    const written = Package.validate(forged);
    // Starts from the unedited package, so apart from the added component and record, any trace of
    // the edits makes the comparison fail.
    const expected = structuredClone(pkg) as unknown as Rec;
    (expected.project as Rec).components = [
      ...((pkg.project as Rec).components as Rec[]),
      { id: 'component:x' },
    ];
    (expected.assets as Rec).records = [{ id: 'record:1' }];
    expect(written).toEqual(expected);
    expect(written).not.toBe(forged);
    expect(isDeeplyFrozen(written)).toBe(true);
  });

  // The HTML has 51 UTF-16 units but 58 UTF-8 bytes: five accented letters take two bytes each and
  // the dash three. Giving html.length as the size must therefore fail.
  it('counts the reader size in UTF-8 bytes', () => {
    const html = '<!doctype html><p>Kabelový svazek — přední část</p>';
    const withReader = (given: Rec) => edit((p) => (p.reader = given));
    expect(Package.validate(withReader(readerOf(html))).reader).toEqual(readerOf(html));
    expect(() => Package.validate(withReader({ ...readerOf(html), byteLength: html.length }))).toThrow(
      MISMATCH,
    );
  });

  it('says the diagnostics are unavailable without that module', () => {
    // Creating the module without diagnostics does not throw; they are looked up at the time of
    // use. pkg passes the format, identity and section checks, so validate does reach that lookup.
    const bare = createVeskViewPackageModule();
    expect(() => bare.diagnosticMap(document())).toThrow('Vesk View diagnostics are unavailable.');
    expect(() => bare.validate(pkg)).toThrow('Vesk View diagnostics are unavailable.');
  });
});
