/*
 * Exercises the loading and vetting of the runtime bundle, the stylesheets and the brand logo,
 * both through a service harness and by calling the logo check directly. The harness cases
 * overwrite or misplace one of the files on disk and then invoke the operation, which works
 * because the files are read during the call. Refusals split in two: a text that was read but
 * rejected gives FAILED, while a read that failed gives UNAVAILABLE. The logo cases also pass
 * accepted records to the bridge's own check, so the two limits cannot drift apart unnoticed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { normaliseDocumentationBranding } from '../../../common/bridgeProtocol/documentationChecks.ts';
import { createServiceHarness, fakeOwner, LOGO } from '../../testing/serviceHarness.ts';
import { brandLogoRecord } from './runtimeResources.ts';

const SHIPPED_LOGO = fileURLToPath(new URL('../../../../images/Black Logo.svg', import.meta.url));

async function resources(write: (paths: ReturnType<typeof createServiceHarness>['paths']) => void) {
  const h = createServiceHarness();
  // Runs outside the try, so a fixture that cannot be written fails the test instead of passing
  // for a service refusal.
  write(h.paths);
  try {
    // The await is needed: without it a rejection would leave this function before the catch could
    // turn it into a plain record.
    return await h.service.invoke(fakeOwner(), 'runtimeResources', {});
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
}

/** An SVG text of exactly `bytes` UTF-8 bytes. */
function svgOf(bytes: number): string {
  // Head and tail are pure ASCII, so their string length equals their UTF-8 size and the padding
  // comes out exact.
  const head = '<svg xmlns="http://www.w3.org/2000/svg"><desc>';
  const tail = '</desc></svg>';
  return `${head}${'x'.repeat(bytes - head.length - tail.length)}${tail}`;
}

describe('runtime resources', () => {
  it('reads and fingerprints the four files on every call', async () => {
    const h = createServiceHarness();
    const first = (await h.service.invoke(fakeOwner(), 'runtimeResources', {})) as Record<
      string,
      { fingerprint: string; text?: string }
    >;
    expect(first.styles?.text).toBe('.doc-page{color:black}\n.doc-table{border:0}');
    expect(first.branding).toMatchObject({ bytes: Buffer.byteLength(LOGO) });
    expect(normaliseDocumentationBranding(first.branding)).not.toBeNull();
    // One changed file is enough, since the fingerprint is a SHA-256 over the text's bytes.
    writeFileSync(h.paths.runtimeBundlePath, 'changed');
    const second = (await h.service.invoke(fakeOwner(), 'runtimeResources', {})) as typeof first;
    expect(second.runtime?.fingerprint).not.toBe(first.runtime?.fingerprint);
  });

  it.each([
    [
      'a stylesheet with a source map',
      (p: Record<string, string>) =>
        writeFileSync(p.documentationStylePath as string, '/*# sourceMappingURL=a.map */'),
      'Documentation documentation stylesheet resource cannot expose source maps.',
    ],
    [
      'two 13 MiB stylesheets whose join is too long',
      (p: Record<string, string>) => {
        // Each file alone is under the 25 MiB limit, but 13 + 13 MiB plus the joining newline is
        // not, so the refusal names the joined stylesheet.
        writeFileSync(p.sharedRendererStylePath as string, 'a'.repeat(13 * 1024 * 1024));
        writeFileSync(p.documentationStylePath as string, 'b'.repeat(13 * 1024 * 1024));
      },
      'Documentation stylesheet resource is unavailable.',
    ],
    [
      'a logo with an onload handler',
      (p: Record<string, string>) => writeFileSync(p.brandLogoPath as string, '<svg onload ="x()"></svg>'),
      'Documentation branding resource is unavailable.',
    ],
    [
      'a logo linking to https',
      (p: Record<string, string>) =>
        writeFileSync(p.brandLogoPath as string, '<svg><image href = " https://x/y.png"/></svg>'),
      'Documentation branding resource is unavailable.',
    ],
    [
      'a logo with a script',
      (p: Record<string, string>) =>
        writeFileSync(p.brandLogoPath as string, '<svg><SCRIPT>1</SCRIPT></svg>'),
      'Documentation branding resource is unavailable.',
    ],
  ])('fails FAILED for %s', async (_name, write, message) => {
    expect(await resources(write as never)).toEqual({ code: 'FAILED', message });
  });

  it('answers UNAVAILABLE when a file cannot be read or a path is not absolute', async () => {
    const unavailable = { code: 'UNAVAILABLE', message: 'Documentation runtime resources are unavailable.' };
    const h = createServiceHarness({
      runtimeResourcePaths: {
        runtimeBundlePath: 'relative',
        sharedRendererStylePath: '/x',
        documentationStylePath: '/y',
        brandLogoPath: '/z',
      },
    });
    await expect(h.service.invoke(fakeOwner(), 'runtimeResources', {})).rejects.toMatchObject(unavailable);
    const missing = createServiceHarness();
    // The first harness only lends its paths; three of them stay readable, so the absent logo
    // alone causes the refusal.
    const noLogo = createServiceHarness({
      runtimeResourcePaths: { ...missing.paths, brandLogoPath: join(missing.base, 'none.svg') },
    });
    await expect(noLogo.service.invoke(fakeOwner(), 'runtimeResources', {})).rejects.toMatchObject(
      unavailable,
    );
  });

  it('bounds the logo by its data URL: 196,587 bytes pass the service and the bridge, 196,588 do not', () => {
    // 196,587 bytes are 65,529 groups of three, giving 262,116 base64 characters, and the
    // 26-character prefix makes 262,142. One byte more opens another group of four characters,
    // 262,146 in all, which is over the limit.
    const largest = brandLogoRecord(svgOf(196_587));
    expect(largest.logoDataUrl.length).toBe(262_142);
    expect(normaliseDocumentationBranding(largest)).not.toBeNull();
    expect(() => brandLogoRecord(svgOf(196_588))).toThrow('Documentation branding resource is unavailable.');
    // This size is refused earlier, by the limit on raw bytes, before a data URL is built.
    expect(() => brandLogoRecord(svgOf(262_145))).toThrow('Documentation branding resource is unavailable.');
  });

  it('ships a logo that passes the service and the bridge', () => {
    const record = brandLogoRecord(readFileSync(SHIPPED_LOGO, 'utf8'));
    expect(normaliseDocumentationBranding(record)).toEqual(record);
  });
});
