/**
 * The reader package check as the main process's begin request runs it: a built package is accepted, the
 * package's own refusals come back as invalid arguments with their sentence, a package whose JSON text
 * passes 128 MiB gets the size refusal rather than failing the process, and the file an export writes holds the
 * checked copy, not what the page sent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  DocumentationExportError,
  normaliseBeginRequest,
} from '../../../../../export/documentationExportService/index.ts';
import { begin } from '../../../../../export/testing/exportRequestFixtures.ts';
import {
  builtReaderHtml,
  packageWithReader,
  readerHarness,
  readerOf,
} from '../../../../../export/testing/readerFixtures.ts';
import { fakeOwner } from '../../../../../export/testing/serviceHarness.ts';
import { minimalVeskViewPackage } from '../testing/packageFixtures.ts';
import { end, pdmDocument, pin, wire } from '../testing/pdmFixtures.ts';
import { ZarozaVozidevVeskViewPackage as Package } from './index.ts';

/**
 * The request check takes the package check as a port; with the real validate behind it, the
 * refusals below come from the package module itself.
 */
const ports = { validateVeskViewPackage: Package.validate };
const document = pdmDocument({
  pins: [pin('pin:pdm:out3', { code: 6, channelIndex: 3 })],
  wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
});

/**
 * Returns the code and sentence of the expected refusal. An accepted request reaches the throw
 * after the try block, which the catch cannot swallow, so a test that expects a refusal fails if
 * there is none.
 */
function refusal(veskViewPackage: unknown): [string, string] {
  try {
    normaliseBeginRequest(begin({ includeVeskView: true, veskViewPackage }), ports);
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentationExportError);
    return [(error as DocumentationExportError).code, (error as Error).message];
  }
  throw new Error('The request was accepted.');
}

describe('the reader package in a begin request', () => {
  it('accepts the minimal fixture package that the service tests use', () => {
    const pkg = minimalVeskViewPackage();
    expect(Package.validate(pkg)).toEqual(pkg);
  });

  it('accepts a built package', () => {
    const pkg = Package.build({
      document,
      exportedAt: '2026-12-21T18:00:00Z',
      reader: readerOf('<!doctype html>'),
    });
    const accepted = normaliseBeginRequest(begin({ includeVeskView: true, veskViewPackage: pkg }), ports);
    expect(accepted.veskViewPackage).toEqual(pkg);
  });

  it("passes the package's refusal on as an invalid argument", () => {
    const pkg = Package.build({ document });
    // build freezes the package, so the change is made by spreading into new objects. validate
    // copies the whole package under the label "project", which is why the path is reported at
    // project.manifest.name.
    const forged = { ...pkg, manifest: { ...pkg.manifest, name: '/home/ana/Loom' } };
    expect(refusal(forged)).toEqual([
      'INVALID_ARGUMENT',
      'A local computer path remains in the Vesk View payload at project.manifest.name.',
    ]);
  });

  it('refuses a package whose JSON text passes 128 MiB as too large, and accepts one just under', () => {
    const MiB = 1024 * 1024;
    // Building does not compare the size with the HTML: a stand-in reader with a size of as many digits as the
    // real ones keeps the package's JSON length a sum of its parts.
    const stand = { ...readerOf('<'), byteLength: 100_000_000 };
    // The length of everything but the HTML, as the one character "<" is subtracted. Neither "<"
    // nor "x" is escaped in JSON, and digest and export time have fixed lengths, so each HTML
    // character adds exactly one.
    const shell =
      JSON.stringify(Package.build({ document, exportedAt: '2026-12-21T18:00:00Z', reader: stand })).length -
      1;
    // The HTML is 1 + (128 MiB − shell − 1) characters long, so together with the shell the text
    // comes to exactly 134,217,728, which still passes.
    const under = Package.build({
      document,
      exportedAt: '2026-12-21T18:00:00Z',
      reader: readerOf(`<${'x'.repeat(128 * MiB - shell - 1)}`),
    });
    expect(JSON.stringify(under).length).toBe(128 * MiB);
    expect(() =>
      normaliseBeginRequest(begin({ includeVeskView: true, veskViewPackage: under }), ports),
    ).not.toThrow();
    // One more "x" makes the text 128 MiB + 1 and brings the separate size code in place of the
    // invalid-argument one.
    const over = Package.build({
      document,
      exportedAt: '2026-12-21T18:00:00Z',
      reader: readerOf(`<${'x'.repeat(128 * MiB - shell)}`),
    });
    expect(refusal(over)).toEqual(['PAYLOAD_TOO_LARGE', 'Vesk View source data exceeds the export limit.']);
  });
});

describe('the reader package an export writes', () => {
  const genuine = builtReaderHtml();
  // Shared by the tests below, which change clones or spread copies of it and not the object
  // itself.
  const built = packageWithReader(genuine);
  // None of the package's own checks throws this sentence: it marks a reader that passes them but
  // is not the application's reader.
  const notOurs =
    'The Vesk View reader is not the one this application builds, so the export was not started.';

  const harness = () => readerHarness();

  // Runs a whole export and reads back the result. The calls must come in this order, since begin
  // yields the session id that the other two need; htmlBytes is 4 because the single chunk "html"
  // has four bytes. The file is unzipped and parsed, so the test compares what is on disk.
  async function exportPackage(veskViewPackage: unknown) {
    const h = harness();
    const owner = fakeOwner();
    const request = begin({ basename: 'doc', includeVeskView: true, veskViewPackage, htmlBytes: 4 });
    const { sessionId } = (await h.service.invoke(owner, 'begin', request)) as { sessionId: string };
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
    await h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 });
    return JSON.parse(gunzipSync(readFileSync(join(h.out, 'doc.veskview'))).toString('utf8'));
  }

  it('writes the sanitised copy of a package that carries secrets', async () => {
    // structuredClone gives an unfrozen deep copy, so members can be added at any depth without
    // touching built.
    const forged = structuredClone(built) as unknown as Record<string, Record<string, unknown>>;
    forged.project!.apiKey = 'k';
    forged.project!.metadata = { ...(forged.project!.metadata as object), sessionToken: 't', cookie: 'c' };
    forged.manifest!.authorization = 'Bearer t';
    forged.diagnostics!.clientSecret = 's';
    forged.assets!.records = [{ id: 'record:1', 'x-api-key': 'k', privateKey: 'p' }];
    forged.reader!.token = 't';
    const written = await exportPackage(forged);
    // Nothing but the record's id remains of the additions; the other parts must equal the
    // unchanged package.
    expect(written).toEqual({
      ...structuredClone(built),
      assets: { ...built.assets, records: [{ id: 'record:1' }] },
    });
  });

  // The first three cases fail the package's own format and reader checks. The last four expect
  // the other sentence: size and digest agree with the HTML there, yet the HTML differs from the
  // application's reader.
  it.each([
    [
      'a member beside the package fields',
      { ...built, script: '<script>alert(1)</script>' },
      'The Vesk View package has an unsupported format.',
    ],
    [
      'a reader of a false size',
      { ...built, reader: { ...built.reader, byteLength: 16 } },
      'The shared Vesk View reader does not match its size and digest.',
    ],
    [
      'a reader of a false digest',
      { ...built, reader: { ...built.reader, sha256: readerOf('<p>other</p>').sha256 } },
      'The shared Vesk View reader does not match its size and digest.',
    ],
    [
      'a reader that carries a script of its own',
      packageWithReader(genuine.replace('</body>', '<script>fetch("https://example.com/")</script></body>')),
      notOurs,
    ],
    [
      'a reader whose payload statement runs code',
      packageWithReader(genuine.replace('Object.freeze({', 'Object.freeze(alert(1),{')),
      notOurs,
    ],
    [
      'a reader built on another runtime',
      packageWithReader(
        genuine.replace('boot: function (payload, doc) {', 'boot: function (payload, doc) { steal(payload);'),
      ),
      notOurs,
    ],
    ['a reader with no payload', packageWithReader('<!doctype html>'), notOurs],
  ])('refuses a package with %s before any file is written', async (_name, forged, message) => {
    const h = harness();
    const request = begin({ basename: 'doc', includeVeskView: true, veskViewPackage: forged });
    await expect(h.service.invoke(fakeOwner(), 'begin', request)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message,
    });
    // The refusal must come during begin, before the output folder gets even a partial file.
    expect(readdirSync(h.out)).toEqual([]);
  });
});
