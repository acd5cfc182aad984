/**
 * The reader package check as the main process's begin request runs it: a built package is accepted, the
 * package's own refusals come back as invalid arguments with their sentence, and a package whose JSON text
 * passes 128 MiB gets the size refusal rather than failing the process.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentationExportError,
  normaliseBeginRequest,
} from '../../../../export/documentationExportService/index.ts';
import { begin } from '../../../../export/testing/exportRequestFixtures.ts';
import { minimalVeskViewPackage } from '../testing/packageFixtures.ts';
import { end, pdmDocument, pin, wire } from '../testing/pdmFixtures.ts';
import { ZarozaVozidevVeskViewPackage as Package } from './index.ts';

const ports = { validateVeskViewPackage: Package.validate };
const document = pdmDocument({
  pins: [pin('pin:pdm:out3', { code: 6, channelIndex: 3 })],
  wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
});

// The size is not compared with the HTML; a fixed one keeps the package's JSON length a sum of its parts.
function readerOf(html: string) {
  return { mediaType: 'text/html', byteLength: 100_000_000, sha256: `sha256:${'0'.repeat(64)}`, html };
}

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
    expect(Package.validate(pkg)).toBe(pkg);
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
    const forged = { ...pkg, manifest: { ...pkg.manifest, name: '/home/ana/Loom' } };
    expect(refusal(forged)).toEqual([
      'INVALID_ARGUMENT',
      'A local computer path remains in the Vesk View payload at project.manifest.name.',
    ]);
  });

  it('refuses a package whose JSON text passes 128 MiB as too large, and accepts one just under', () => {
    const MiB = 1024 * 1024;
    const shell =
      JSON.stringify(Package.build({ document, exportedAt: '2026-12-21T18:00:00Z', reader: readerOf('<') }))
        .length - 1;
    const under = Package.build({
      document,
      exportedAt: '2026-12-21T18:00:00Z',
      reader: readerOf(`<${'x'.repeat(128 * MiB - shell - 1)}`),
    });
    expect(JSON.stringify(under).length).toBe(128 * MiB);
    expect(() =>
      normaliseBeginRequest(begin({ includeVeskView: true, veskViewPackage: under }), ports),
    ).not.toThrow();
    const over = Package.build({
      document,
      exportedAt: '2026-12-21T18:00:00Z',
      reader: readerOf(`<${'x'.repeat(128 * MiB - shell)}`),
    });
    expect(refusal(over)).toEqual(['PAYLOAD_TOO_LARGE', 'Vesk View source data exceeds the export limit.']);
  });
});
