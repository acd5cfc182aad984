/**
 * A reader package whose reader is the one the application builds: the service harness with the real HTML
 * builder and a runtime with its marker, and a package built in the page's way from the resources that harness
 * hands out, for tests of the reader check.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../../zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { ZarozaVozidevVeskViewPackage } from '../../zarozaVozidev/export/pure/veskView/index.ts';
import { end, pdmDocument, pin, wire } from '../../zarozaVozidev/export/pure/veskView/testing/pdmFixtures.ts';
import { projectionFixture } from '../../zarozaVozidev/export/testing/projectionFixtures.ts';
import { TEST_RUNTIME } from '../../zarozaVozidev/export/testing/runtimeFixtures.ts';
import { brandLogoRecord, resourceRecord } from '../documentationExportService/service/runtimeResources.ts';
import type { DocumentationExportServiceOptions } from '../documentationExportService/service/serviceTypes.ts';
import { createServiceHarness, DOCUMENTATION_STYLES, LOGO, SHARED_STYLES } from './serviceHarness.ts';

export const readerDocument = pdmDocument({
  pins: [pin('pin:pdm:out3', { code: 6, channelIndex: 3 })],
  wires: [wire('wire:feed', end('pin:pdm:out3'), end('pin:load'))],
});

/** The reader's four fields for an HTML text, its size and digest its own. */
export function readerOf(html: string) {
  const sha256 = `sha256:${createHash('sha256').update(html, 'utf8').digest('hex')}`;
  return { mediaType: 'text/html', byteLength: Buffer.byteLength(html, 'utf8'), sha256, html };
}

/** The service harness with the application's HTML builder and a runtime it accepts. */
export function readerHarness(overrides: Partial<DocumentationExportServiceOptions> = {}) {
  const h = createServiceHarness({
    renderPdf: async () => new Uint8Array([37, 80, 68, 70, 45]),
    htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
    ...overrides,
  });
  writeFileSync(h.paths.runtimeBundlePath, TEST_RUNTIME);
  return h;
}

/** The reader HTML the page builds from the resources the harness hands out. */
export function builtReaderHtml(): string {
  const resources = {
    runtime: resourceRecord(TEST_RUNTIME, 'runtime'),
    styles: resourceRecord(`${SHARED_STYLES}\n${DOCUMENTATION_STYLES}`, 'stylesheet'),
    branding: brandLogoRecord(LOGO),
  };
  const diagnosticMap = ZarozaVozidevVeskViewPackage.diagnosticMap(readerDocument, null);
  return ZarozaVozidevDocumentationHtmlBuilder.buildHtmlFromRuntimeResources(
    { projection: projectionFixture(), diagnosticMap, liveTelemetryEnabled: true },
    resources,
  ).html;
}

/** A package carrying that reader, or the reader HTML given. */
export function packageWithReader(html: string) {
  return ZarozaVozidevVeskViewPackage.build({
    document: readerDocument,
    exportedAt: '2026-12-21T18:00:00Z',
    reader: readerOf(html),
  });
}
