/*
 * Feeds generated JSON to the normalisers and accepts two outcomes: a deeply frozen result or an
 * error of the module's own type. A TypeError from reading an unexpected shape therefore fails the
 * run. The workbook plan gets the same treatment with its own error class and a generator closer
 * to its shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../common/json.ts';
import { ZarozaVozidevVeskViewPackage } from '../../zarozaVozidev/export/pure/veskView/index.ts';
import { DocumentationWorkbookError, normaliseWorkbookPlan } from '../documentationWorkbookBuilder/index.ts';
import {
  DocumentationExportError,
  normaliseBeginRequest,
  normaliseCancelRequest,
  normaliseChunkRequest,
  normaliseCompleteRequest,
  normaliseManifest,
  normaliseRevealOutputRequest,
  normaliseStagedPlan,
  normaliseVideoPlan,
} from './index.ts';

const ports = { validateVeskViewPackage: ZarozaVozidevVeskViewPackage.validate };
/**
 * The begin and manifest entries are wrapped because they take a second argument; the manifest one
 * demands pages, as for a PDF.
 */
const normalisers: [string, (value: unknown) => unknown][] = [
  ['begin', (value) => normaliseBeginRequest(value, ports)],
  ['manifest', (value) => normaliseManifest(value, true)],
  ['video plan', normaliseVideoPlan],
  ['staged plan', normaliseStagedPlan],
  ['HTML chunk', normaliseChunkRequest],
  ['completion', normaliseCompleteRequest],
  ['cancellation', normaliseCancelRequest],
  ['reveal', normaliseRevealOutputRequest],
];

/** JSON values, and records that hold keys the normalisers know, so that deeper rules are reached too. */
const known = fc.constantFrom(
  'includePdf',
  'includeHtml',
  'manifest',
  'pages',
  'id',
  'widthMm',
  'heightMm',
  'contentsLinks',
  'sessionId',
  'index',
  'chunk',
  'version',
  'payload',
  'assets',
  'models',
  'sheets',
  'table',
  'columns',
  'rows',
  'values',
  'title',
  '__proto__',
  'constructor',
);
/**
 * Keys are a mix of known names and random strings, nested through the tie. Names such as
 * "__proto__" and "constructor" test that inherited members are not mistaken for data.
 */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.dictionary(fc.oneof(known, fc.string()), tie('tree'), { maxKeys: 5 }),
    fc.array(tie('tree'), { maxLength: 4 }),
  ),
}));
/**
 * The round trip yields objects exactly as JSON.parse builds them, where "__proto__" is an
 * ordinary own key.
 */
const anyJson = fc.oneof(
  tree,
  fc.jsonValue().map((value) => JSON.parse(JSON.stringify(value))),
);

function checkOutcome(run: () => unknown, errorType: new (...args: never[]) => Error): void {
  let result: unknown;
  try {
    result = run();
  } catch (error) {
    expect(error).toBeInstanceOf(errorType);
    // Ends the check for a proper refusal, which leaves no result to test for frozenness.
    return;
  }
  expect(isDeeplyFrozen(result)).toBe(true);
}

describe('normalisers on any JSON', () => {
  it.each(normalisers)('%s returns a frozen record or throws its own error only', (_name, normalise) => {
    fc.assert(
      fc.property(anyJson, (value) => {
        checkOutcome(() => normalise(value), DocumentationExportError);
      }),
      { numRuns: 400 },
    );
  });

  it('the workbook plan acceptance returns a frozen plan or throws its own error only', () => {
    // Random JSON would seldom hold version 1 beside a list of sheets, so this shape gets past the
    // outer layer more often. With no required keys, either may also be missing.
    const plan = fc.record(
      { version: fc.constant(1), sheets: fc.array(tree, { maxLength: 3 }) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(anyJson, plan), (value) => {
        checkOutcome(() => normaliseWorkbookPlan(value), DocumentationWorkbookError);
      }),
      { numRuns: 600 },
    );
  });
});
