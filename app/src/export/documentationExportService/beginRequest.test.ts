/*
 * Pins down how an export request is accepted or refused before any export work starts. Accepted
 * requests are compared with their normalised form: defaults filled in, values converted, data
 * copied and frozen. Refused ones go through `refusal`, which turns the thrown error into its code
 * and message, so the exact wording is part of what is tested. Most cases start from the fixture
 * `begin()`, a valid request, and change as little as the case needs.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../common/json.ts';
import { ZarozaVozidevVeskViewPackage } from '../../zarozaVozidev/export/pure/veskView/index.ts';
import { minimalVeskViewPackage } from '../../zarozaVozidev/export/pure/veskView/testing/packageFixtures.ts';
import {
  begin,
  manifest,
  model,
  SHA_A,
  SHA_B,
  stagedPlan,
  videoPlan,
} from '../testing/exportRequestFixtures.ts';
import { DocumentationExportError, normaliseBeginRequest } from './index.ts';

/**
 * The package check is passed in as a port; here it is the real one, so its own messages reach the
 * tests.
 */
const ports = { validateVeskViewPackage: ZarozaVozidevVeskViewPackage.validate };
const NO_OUTPUT =
  'Documentation export must include a PDF, Excel workbook, HTML file, Vesk View file, 3D assembly, video, or a combination.';
/**
 * Names no paper size on purpose: a later test expects the default to be filled in.
 */
const workbook = { version: 1, sheets: [{ id: 'bom', title: 'BOM' }] };
const reader = minimalVeskViewPackage();

function refusal(request: unknown): [string, string] {
  try {
    normaliseBeginRequest(request, ports);
  } catch (error) {
    // Any other kind of error, such as a TypeError from unexpected input, fails here instead of
    // passing as a refusal.
    expect(error).toBeInstanceOf(DocumentationExportError);
    return [(error as DocumentationExportError).code, (error as Error).message];
  }
  // Stands after the try block; inside it, the catch would take this error for a refusal.
  throw new Error('The request was accepted.');
}

/**
 * Removes the key from a shallow copy, because a key that is absent can be treated differently
 * from one set to null, and the given record must stay whole.
 */
function withoutKey(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

describe('begin request', () => {
  it('normalises a request in the field order, frozen, with defaults', () => {
    // The name shows the clean-up in one go: outer spaces and the extension go, whatever its case,
    // and each run of spaces and signs becomes one hyphen, with none left at the end. " Harness #2
    // (rev B).PDF " gives "Harness-2-rev-B".
    const request = begin({ basename: ' Harness #2 (rev B).PDF ', bundleAsFolder: true });
    const accepted = normaliseBeginRequest(request, ports);
    // Comparing the key list fixes the order of the fields too, which the object comparison below
    // would not notice.
    expect(Object.keys(accepted)).toEqual([
      'includePdf',
      'includeHtml',
      'includeXlsx',
      'includeVeskView',
      'includeGlb',
      'includeVideo',
      'bundleAsFolder',
      'basename',
      'manifest',
      'workbookPlan',
      'veskViewPackage',
      'glbBytes',
      'glbSha256',
      'videoPlan',
      'htmlBytes',
      'stagedPlan',
    ]);
    expect(accepted).toMatchObject({
      includeXlsx: false,
      bundleAsFolder: true,
      basename: 'Harness-2-rev-B',
      workbookPlan: null,
      veskViewPackage: null,
      glbBytes: null,
      glbSha256: null,
      videoPlan: null,
      htmlBytes: 1000,
      stagedPlan: null,
    });
    expect(isDeeplyFrozen(accepted)).toBe(true);
    // The pages are a copy, so freezing the accepted request does not freeze the caller's
    // manifest, and later changes to that manifest cannot reach the export.
    expect(accepted.manifest.pages).not.toBe((request.manifest as { pages: unknown }).pages);
  });

  it('accepts every output together with its data', () => {
    // Two values arrive in a loose form: the GLB size as the text "2048", and the checksum with
    // its digits in upper case. The replace puts the prefix back in lower case, so only the digits
    // differ from the normal form.
    const accepted = normaliseBeginRequest(
      begin({
        includeXlsx: true,
        includeVeskView: true,
        includeGlb: true,
        includeVideo: true,
        workbookPlan: workbook,
        veskViewPackage: reader,
        glbBytes: '2048',
        glbSha256: SHA_A.toUpperCase().replace('SHA256', 'sha256'),
        videoPlan: videoPlan(),
      }),
      ports,
    );
    // The sheet came without a paper size, so A4 is the default.
    expect(accepted.workbookPlan?.sheets[0]?.paper).toBe('A4');
    expect(accepted.veskViewPackage).toEqual(reader);
    // Equal in content but not the same object: the accepted package is separate from the one the
    // caller still holds.
    expect(accepted.veskViewPackage).not.toBe(reader);
    expect([accepted.glbBytes, accepted.glbSha256]).toEqual([2048, SHA_A]);
    expect(accepted.videoPlan?.totalFrames).toBe(720);
  });

  // Each output and its data are tested in both directions: an output without its data is refused,
  // and so is data without its output. A flag that is missing or not a boolean gets the same
  // message as a request for no output at all. For the GLB size, 1.5 is invalid metadata, while 0
  // is a whole number outside the range. The HTML limit is 300 × 1,048,576 = 314,572,800 bytes,
  // and the case uses one byte more.
  it.each([
    [
      'no output, even with a folder',
      begin({ includePdf: false, includeHtml: false, bundleAsFolder: true }),
      'INVALID_ARGUMENT',
      NO_OUTPUT,
    ],
    ['no includePdf key', withoutKey(begin(), 'includePdf'), 'INVALID_ARGUMENT', NO_OUTPUT],
    ['a text flag', begin({ includeXlsx: 'yes' }), 'INVALID_ARGUMENT', NO_OUTPUT],
    [
      'an extra key',
      begin({ extra: true }),
      'INVALID_ARGUMENT',
      'Documentation export request contains unsupported fields.',
    ],
    [
      'no manifest',
      withoutKey(begin(), 'manifest'),
      'INVALID_ARGUMENT',
      'Documentation export requires a print manifest.',
    ],
    [
      'a staged plan with htmlBytes 0',
      begin({ stagedPlan: stagedPlan(), htmlBytes: 0 }),
      'INVALID_ARGUMENT',
      'Main-assembled Documentation HTML must not supply a renderer byte count.',
    ],
    [
      'htmlBytes past 300 MiB',
      begin({ htmlBytes: 314_572_801 }),
      'INVALID_ARGUMENT',
      'Documentation HTML size is outside the supported range.',
    ],
    [
      'Excel without a plan',
      begin({ includeXlsx: true }),
      'INVALID_ARGUMENT',
      'Excel export requires a bounded workbook plan.',
    ],
    [
      'Excel with a bad plan',
      begin({ includeXlsx: true, workbookPlan: { version: 2, sheets: [] } }),
      'INVALID_ARGUMENT',
      'Documentation workbook plan version is unsupported.',
    ],
    [
      'a plan without Excel',
      begin({ workbookPlan: workbook }),
      'INVALID_ARGUMENT',
      'Documentation workbook data was supplied without Excel output.',
    ],
    [
      'a bad reader package',
      begin({ includeVeskView: true, veskViewPackage: { kind: 'x' } }),
      'INVALID_ARGUMENT',
      'The Vesk View package has an unsupported format.',
    ],
    [
      'a package without the output',
      begin({ veskViewPackage: reader }),
      'INVALID_ARGUMENT',
      'Vesk View data was supplied without Vesk View output.',
    ],
    [
      'a GLB of 0 bytes',
      begin({ includeGlb: true, glbBytes: 0, glbSha256: SHA_A }),
      'INVALID_ARGUMENT',
      '3D assembly GLB size is outside the supported range.',
    ],
    [
      'a fractional GLB size',
      begin({ includeGlb: true, glbBytes: 1.5, glbSha256: SHA_A }),
      'INVALID_ARGUMENT',
      '3D assembly GLB metadata is invalid.',
    ],
    [
      'a GLB without checksum',
      begin({ includeGlb: true, glbBytes: 10 }),
      'INVALID_ARGUMENT',
      '3D assembly GLB metadata is invalid.',
    ],
    [
      'glbBytes null without GLB',
      begin({ glbBytes: null }),
      'INVALID_ARGUMENT',
      '3D assembly data was supplied without GLB output.',
    ],
    [
      'glbSha256 null without GLB',
      begin({ glbSha256: null }),
      'INVALID_ARGUMENT',
      '3D assembly data was supplied without GLB output.',
    ],
    [
      'a video plan without video',
      begin({ videoPlan: videoPlan() }),
      'INVALID_ARGUMENT',
      'Documentation video data was supplied without video output.',
    ],
    [
      'video without a plan',
      begin({ includeVideo: true }),
      'INVALID_ARGUMENT',
      'Documentation video plan is invalid.',
    ],
    [
      'a PDF with no pages',
      begin({ manifest: manifest({ pages: [], contentsLinks: [] }) }),
      'INVALID_ARGUMENT',
      'PDF export requires at least one planned page.',
    ],
  ])('refuses %s', (_name, request, code, message) => {
    expect(refusal(request)).toEqual([code, message]);
  });

  // Null counts as not supplied for the workbook, the reader package and the video plan, unlike
  // the two GLB fields, where even null is refused when no GLB is wanted. Pages are required only
  // for a PDF. A staged plan is accepted once `htmlBytes` is absent altogether; 0 would still
  // count as a supplied size.
  it.each([
    ['a null workbook plan without Excel', begin({ workbookPlan: null })],
    ['a null reader package without the output', begin({ veskViewPackage: null })],
    ['a null video plan without video', begin({ videoPlan: null })],
    [
      'an HTML-only export with no pages',
      begin({ includePdf: false, manifest: manifest({ pages: [], contentsLinks: [] }) }),
    ],
    [
      'a staged plan without htmlBytes',
      withoutKey(begin({ stagedPlan: stagedPlan([model(SHA_B), model(SHA_A)]) }), 'htmlBytes'),
    ],
  ])('accepts %s', (_name, request) => {
    expect(() => normaliseBeginRequest(request, ports)).not.toThrow();
  });

  it('checks in order, the manifest last', () => {
    // A page 1 mm wide is out of range, which gives the manifest a fault that competes with the
    // others below.
    const badManifest = manifest({ pages: [{ id: 'a', widthMm: 1, heightMm: 1 }] });
    // The request has two faults, and the missing video plan is the one reported, so the outputs
    // are checked before the manifest's pages.
    expect(refusal(begin({ manifest: badManifest, includeVideo: true }))).toEqual([
      'INVALID_ARGUMENT',
      'Documentation video plan is invalid.',
    ]);
    // The same manifest with no other fault shows that it really is refused, so the result above
    // is a matter of order.
    expect(refusal(begin({ manifest: badManifest }))[1]).toBe(
      'Documentation print page 1 width is outside the supported range.',
    );
    // The flags come before the manifest: a text flag hides a manifest that is not even an object.
    expect(refusal(begin({ includePdf: 'no', manifest: 3 }))[1]).toBe(NO_OUTPUT);
  });

  it('answers UNAVAILABLE for a reader package while no package check is wired', () => {
    // No ports are passed here. The same package is accepted when the check is there, so the
    // refusal comes from the absent check: an unchecked package is never let through.
    expect(() => normaliseBeginRequest(begin({ includeVeskView: true, veskViewPackage: reader }))).toThrow(
      expect.objectContaining({ code: 'UNAVAILABLE' }),
    );
  });

  it('refuses a reader package whose JSON text passes 128 MiB as too large', () => {
    // The one string already has 128 × 1024 × 1024 characters, so the quotes and the other fields
    // of the JSON text push the total over the limit.
    const huge = {
      ...reader,
      assets: { ...reader.assets, records: [{ blob: 'x'.repeat(128 * 1024 * 1024) }] },
    };
    // Size has a code of its own, so a caller can tell a package that is too large from one that
    // is malformed.
    expect(refusal(begin({ includeVeskView: true, veskViewPackage: huge }))).toEqual([
      'PAYLOAD_TOO_LARGE',
      'Vesk View source data exceeds the export limit.',
    ]);
  });

  it('names the path of plain-data faults from the request down', () => {
    // JSON has no form for NaN, so the third page breaks the plain-data rule rather than the width
    // range.
    const pages = [
      { id: 'a', widthMm: 210, heightMm: 297 },
      { id: 'b', widthMm: 210, heightMm: 297 },
      { id: 'c', widthMm: Number.NaN, heightMm: 297 },
    ];
    // The path counts from zero, so `pages[2]` is the third page, whereas the range message tested
    // earlier calls the first page "page 1".
    expect(refusal(begin({ manifest: manifest({ pages }) }))[1]).toBe(
      'Documentation export request.manifest.pages[2].widthMm must contain acyclic JSON-compatible data.',
    );
  });
});
