/*
 * Drives loadPublishedHarnessPreviews with one frozen harness document and a provider whose
 * answers stay open until the test settles them. The document's assignments become recorded
 * requests, the test resolves or rejects those in an order of its choosing, and the previews and
 * the retryable flag that come out are compared. Requests are addressed by index, which follows
 * the order of the assignments in the document. Since the document is shared and frozen, a test
 * narrows its targets through connectorIds and leaves the data alone.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { type Deferred, deferred, settled } from '../testing/deferred.ts';
import { loadPublishedHarnessPreviews } from './previews.ts';

type Rec = Record<string, unknown>;

const model = (id: string, extra: Rec = {}) => ({ kind: 'model-3d', providerAssetId: id, ...extra });

/**
 * C1 and C2 are connectors, T1 a terminal and D1 a device. H1 has a model, H2 a model that names its
 * reference, H3 only a drawing, T has a model; C2's part is seen from 90°.
 */
const document = deepFreeze({
  connectors: [{ id: 'C1' }, { id: 'C2' }, { id: 'C3' }],
  components: [
    { id: 'T1', type: 'terminal' },
    { id: 'D1', type: 'generic-device' },
  ],
  views: { harness2d: { connectorViews: { H2: 90 } } },
  manufacturing: {
    parts: [
      { id: 'H1', assets: [{ kind: 'drawing' }, model('h1'), model('h1-second')] },
      { id: 'H2', assets: [model('h2', { assetReference: { providerAssetId: 'r2' } })] },
      { id: 'H3', assets: [{ kind: 'drawing' }] },
      { id: 'T', assets: [model('t')] },
    ],
    assignments: [
      { role: 'connector-housing', target: { kind: 'connector', id: 'C1' }, partId: 'H1' },
      { role: 'connector-housing', target: { kind: 'connector', id: 'C2' }, partId: 'H2' },
      { role: 'connector-housing', target: { kind: 'connector', id: 'C3' }, partId: 'H3' },
      { role: 'terminal', target: { kind: 'component', id: 'T1' }, partId: 'T' },
      // Wrong role for the target, a target kind that does not match, and a target that is not there.
      { role: 'terminal', target: { kind: 'connector', id: 'C1' }, partId: 'T' },
      { role: 'connector-housing', target: { kind: 'component', id: 'T1' }, partId: 'H1' },
      { role: 'terminal', target: { kind: 'component', id: 'D1' }, partId: 'T' },
      { role: 'connector-housing', target: { kind: 'connector', id: 'C9' }, partId: 'H1' },
      { role: 'wire-seal', target: { kind: 'connector', id: 'C1' }, partId: 'H1' },
    ],
  },
});

/** A provider whose every answer the test settles, with the requests in the order made. */
function provider() {
  // The loader calls the provider before its first wait, so this list is complete as soon as the
  // loader has returned its promise.
  const requests: { reference: unknown; view: unknown; answer: Deferred<unknown> }[] = [];
  return {
    requests,
    connectorPreview(request: { assetReference: unknown; connectorView: unknown }) {
      // One deferred per call keeps the answers independent: settling requests[2] leaves
      // requests[0] and requests[1] pending.
      const answer = deferred<unknown>();
      requests.push({ reference: request.assetReference, view: request.connectorView, answer });
      return answer.promise;
    },
  };
}

/**
 * For C2 this yields "r2" and not "h2", because the loader sends the asset's own assetReference in
 * place of the asset when there is one.
 */
const ids = (requests: { reference: unknown }[]) =>
  requests.map((request) => (request.reference as Rec).providerAssetId);

describe('connector previews from the published renders', () => {
  it('asks at once for each assigned connector housing and terminal with a model, in its connector view', async () => {
    const given = provider();
    const reported: [string, unknown][] = [];
    const result = loadPublishedHarnessPreviews(document, given, {
      onPreview: (id, preview) => reported.push([id, preview]),
    });
    // Every request is out before any is answered.
    expect(ids(given.requests)).toEqual(['h1', 'r2', 't']);
    // Views are looked up by part id, not by connector id: H2 has the entry 90, while H1 and T
    // have none and fall back to 0.
    expect(given.requests.map((request) => request.view)).toEqual([0, 90, 0]);
    // H1 lists a drawing and then two models. The drawing is skipped, the first model wins, and as
    // it names no reference the whole asset is sent.
    expect(given.requests[0]?.reference).toMatchObject({ kind: 'model-3d', providerAssetId: 'h1' });

    // The last request is answered first, which shows that T1 is reported on its own while C1 and
    // C2 are still open.
    given.requests[2]?.answer.resolve({ image: 't' });
    await settled();
    expect(reported).toEqual([['T1', { image: 't' }]]);
    given.requests[0]?.answer.resolve({ image: 'h1' });
    given.requests[1]?.answer.resolve({ image: 'r2' });
    // H3 has no model: C3 gets no preview and that is no reason to ask again.
    await expect(result).resolves.toEqual({
      previews: { C1: { image: 'h1' }, C2: { image: 'r2' }, T1: { image: 't' } },
      retryable: false,
    });
  });

  // Each row settles the terminal's request in its own way and gives the retryable flag expected.
  // Only the code NOT_FOUND leaves it false.
  it.each<[string, (answer: Deferred<unknown>) => void, boolean]>([
    ['a missing answer', (answer) => answer.resolve(null), true],
    ['a failure', (answer) => answer.reject(new CodedError('TECHNICIAN_CAD_UNAVAILABLE', 'Gone.')), true],
    ['a failure without a code', (answer) => answer.reject(new Error('Gone.')), true],
    ['a model that does not exist', (answer) => answer.reject(new CodedError('NOT_FOUND', 'Gone.')), false],
  ])('after %s, answers retryable %s and keeps the others', async (_name, settle, retryable) => {
    const given = provider();
    // T1 is a component id, yet it passes through connectorIds as well, since the filter covers
    // both kinds of target.
    const result = loadPublishedHarnessPreviews(document, given, { connectorIds: ['C1', 'T1'] });
    expect(ids(given.requests)).toEqual(['h1', 't']);
    given.requests[0]?.answer.resolve({ image: 'h1' });
    // The second request belongs to T1. Its failure must leave no T1 key in the result and must
    // not disturb C1.
    settle(given.requests[1]?.answer as Deferred<unknown>);
    await expect(result).resolves.toEqual({ previews: { C1: { image: 'h1' } }, retryable });
  });

  it('asks for nothing outside the given ids, and survives a listener that fails', async () => {
    const given = provider();
    const result = loadPublishedHarnessPreviews(document, given, {
      connectorIds: new Set(['C2']),
      // The preview is stored before the listener runs, and the listener has a try block of its
      // own, so this throw neither loses C2 nor makes the result retryable.
      onPreview: () => {
        throw new Error('listener');
      },
    });
    expect(ids(given.requests)).toEqual(['r2']);
    // A plain string will do as a preview: the loader rejects only null and undefined.
    given.requests[0]?.answer.resolve('picture');
    await expect(result).resolves.toEqual({ previews: { C2: 'picture' }, retryable: false });
  });
});
