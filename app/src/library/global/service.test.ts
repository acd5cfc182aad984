/*
 * Tests the service without a network: scriptedFetch answers each request from a list of rules and
 * logs it, and the harness carries calls to the service. A call passes the sender and payload
 * checks, the access rule, the version gate and the token step before it is sent, so an empty log
 * shows that it was refused early. Fake timers drive the timeouts and the retry delay, while the
 * age of cached submission details follows a separate clock passed in as now. The last suite
 * checks the concurrency helper with real timers.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpsFetch, HttpsFetchInit } from '../../../platform/https/httpsFetch.ts';
import { createGlobalPartsLibraryService } from './service.ts';
import { createServiceHarness } from './testing/serviceHarness.ts';
import { mapWithConcurrency } from './transport.ts';

/**
 * An object is an HTTP answer with status 200 unless given, where raw wins over body. An Error
 * makes the request fail as a broken connection would.
 */
type Reply = { status?: number; body?: unknown; raw?: string | Uint8Array } | 'hang' | Error;

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const GLB = new Uint8Array([1, 2, 3, 4]);

/** A scripted client: each request takes the reply of the first matching rule; `hang` waits for the abort. */
function scriptedFetch(rules: ((url: string, init: HttpsFetchInit) => Reply | undefined)[]) {
  const log: { url: string; init: HttpsFetchInit }[] = [];
  const fetch: HttpsFetch = (url, init) => {
    // Logged before a reply is chosen, so requests that hang or fail are counted too.
    log.push({ url, init });
    // Every rule runs for every request, even after one has matched, and the first defined result
    // wins. A rule that counts its calls therefore counts all requests, and a catch-all rule must
    // come last.
    const reply = rules.map((rule) => rule(url, init)).find((found) => found !== undefined);
    // Nothing but the abort signal ends this promise. A caller that passes no signal would wait
    // for ever, so the timeout tests depend on the service giving one.
    if (reply === 'hang')
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    // A request that no rule expects fails with an error. With an empty rule list, this holds for
    // every request.
    if (reply instanceof Error || reply === undefined) return Promise.reject(reply ?? new Error('no rule'));
    const bytes =
      reply.raw instanceof Uint8Array
        ? reply.raw
        : Buffer.from(reply.raw ?? JSON.stringify(reply.body ?? null), 'utf8');
    // Keeps one byte more than the limit, so the caller can see that a reply was too long. With a
    // limit of 3 and a body of 4 bytes, all 4 come through; a cut at 3 would look like a complete
    // file.
    const cut = init.maxResponseBytes === undefined ? bytes : bytes.subarray(0, init.maxResponseBytes + 1);
    return Promise.resolve({
      status: reply.status ?? 200,
      text: async () => Buffer.from(cut).toString('utf8'),
      // Makes a new copy for each read, so a change to the result cannot reach the scripted bytes.
      bytes: async () => new Uint8Array(cut),
    });
  };
  return { fetch, log };
}

/**
 * Only a POST carries an operation. File downloads are GET requests and give null, so they never
 * match a rule made by on.
 */
const operationOf = (init: HttpsFetchInit) =>
  init.method === 'POST' ? (JSON.parse(String(init.body)) as { operation: string }).operation : null;
const on =
  (operation: string, reply: Reply) =>
  (_url: string, init: HttpsFetchInit): Reply | undefined =>
    operationOf(init) === operation ? reply : undefined;
const ok = (value: unknown): Reply => ({ body: { ok: true, value } });
/**
 * Describes GLB correctly by default. The extra fields are spread last and replace the defaults,
 * so a test can spoil one value, such as a byteLength of 3, and leave the rest right.
 */
const descriptor = (extra: Record<string, unknown> = {}) => ({
  byteLength: GLB.length,
  sha256: hex(GLB),
  mediaType: 'model/gltf-binary',
  download: { url: 'https://storage.example/glb' },
  ...extra,
});
/**
 * Matches the whole address exactly, so a download from any other address falls through to the
 * next rule.
 */
const onGet = (url: string, reply: Reply) => (given: string, init: HttpsFetchInit) =>
  init.method === 'GET' && given === url ? reply : undefined;

describe('global parts library service', () => {
  beforeEach(() => {
    // Timeouts of 15 and 60 seconds pass at once this way. In return, a promise that waits for a
    // timer settles only when the test moves the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses missing collaborators at once', () => {
    expect(() => createGlobalPartsLibraryService({} as never)).toThrow(
      new TypeError('Global Parts Library service dependencies are required.'),
    );
    expect(() => createServiceHarness({ submissionDetailCacheTtlMs: -1 } as never)).toThrow(
      'Global Parts Library service dependencies are required.',
    );
  });

  it('answers state without the network, also when not configured', async () => {
    const { fetch, log } = scriptedFetch([]);
    // An endpoint of blanks counts as not configured. The state is still ready and still reports
    // the account, here signed in with an unverified email.
    const harness = createServiceHarness({ fetch, endpoint: '  ', account: { emailVerified: false } });
    expect(await harness.invoke('state')).toEqual({
      ok: true,
      value: {
        status: 'ready',
        configured: false,
        authenticated: true,
        emailVerified: false,
        accountKey: 'user-1',
        searchablePartTypes: expect.arrayContaining(['connector', 'reference-model']),
        pageLimit: 20,
        maximumResults: 1000,
      },
    });
    expect((await harness.invoke('state', { extra: 1 })).error.message).toBe(
      'Global parts state request contains unsupported field extra.',
    );
    expect(log).toHaveLength(0);
  });

  it.each([
    [
      'an invocation with a third field',
      { operation: 'recent', request: {}, extra: 1 },
      'Global parts invocation contains unsupported field extra.',
    ],
    [
      'an unknown operation',
      { operation: 'getCatalogAsset', request: {} },
      'Unsupported Global Parts Library operation.',
    ],
  ])('refuses %s before any network use', async (_name, invocation, message) => {
    const { fetch, log } = scriptedFetch([]);
    // The harness builds the invocation itself, so a malformed one needs the raw handler. This
    // placeholder is replaced as soon as the service registers its own.
    let handler: (event: unknown, payload: unknown) => Promise<unknown> = async () => null;
    createGlobalPartsLibraryService({
      registration: { handle: (_channel, registered) => (handler = registered as never) },
      authService: { publicState: () => ({ status: 'guest' }), currentIdToken: async () => '' },
      fetch,
      // Accepts every sender, so the refusal can only come from the check of the invocation.
      assertSender: () => undefined,
    });
    expect(await handler({}, invocation)).toEqual({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message },
    });
    expect(log).toHaveLength(0);
  });

  it.each([
    [
      { signedIn: false },
      'contributionState',
      'AUTH_REQUIRED',
      'Sign in to contribute to the Global Parts Library.',
    ],
    [
      { emailVerified: false },
      'listSubmissions',
      'EMAIL_VERIFICATION_REQUIRED',
      'Verify your email before contributing parts.',
    ],
    [{ signedIn: false }, 'catalogState', 'AUTH_REQUIRED', 'Sign in to use the Global Parts Library.'],
  ])('applies the access rule for %j on %s', async (account, operation, code, message) => {
    // The rows show three levels: catalogState needs a signed-in user, contributionState needs one
    // as well but words it for contributors, and listSubmissions also needs a verified email. The
    // empty log shows that each is decided locally.
    const { fetch, log } = scriptedFetch([]);
    const harness = createServiceHarness({ fetch, account });
    expect(await harness.invoke(operation)).toEqual({ ok: false, error: { code, message } });
    expect(log).toHaveLength(0);
  });

  it('lets a signed-out search reach the token step, which refuses it with its cause', async () => {
    const { fetch, log } = scriptedFetch([]);
    const harness = createServiceHarness({
      fetch,
      account: {
        signedIn: false,
        // Unlike catalogState, a search is not stopped by the access rule when signed out. It
        // fails here, at the token, and the cause in the details tells the two refusals apart
        // although code and message are the same.
        token: () => Promise.reject(Object.assign(new Error('no'), { code: 'AUTH_REQUIRED' })),
      },
    });
    expect(await harness.invoke('search', { query: 'dt' })).toEqual({
      ok: false,
      error: {
        code: 'AUTH_REQUIRED',
        message: 'Sign in to use the Global Parts Library.',
        details: { cause: 'AUTH_REQUIRED' },
      },
    });
    expect(log).toHaveLength(0);
  });

  it('runs the version gate before anything is sent, and redacts a failure without a public code', async () => {
    const { fetch, log } = scriptedFetch([]);
    const gate = createServiceHarness({
      fetch,
      // The gate fails in three ways. A public code passes with its message. An error without a
      // code gets a general message, since its text may hold a local path. An unknown code such as
      // WEIRD becomes UNAVAILABLE but keeps its message.
      assertCloudAction: (operation) => {
        if (operation === 'reviewSubmission')
          throw Object.assign(new Error('Publishing needs a newer version.'), { code: 'UPGRADE_REQUIRED' });
        if (operation === 'recent') throw new Error('ENOENT: no such file, open /home/ada/.config/token');
        if (operation === 'catalogState')
          throw Object.assign(new Error('Quietly broken.'), { code: 'WEIRD' });
      },
    });
    expect(await gate.invoke('reviewSubmission', { submissionId: 's1', decision: 'approve' })).toEqual({
      ok: false,
      error: { code: 'UPGRADE_REQUIRED', message: 'Publishing needs a newer version.' },
    });
    expect(await gate.invoke('recent')).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'The Global Parts Library is unavailable. Try again shortly.' },
    });
    expect(await gate.invoke('catalogState')).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'Quietly broken.' },
    });
    expect(log).toHaveLength(0);
  });

  it('sends one POST with the token, the version header and the compact invocation', async () => {
    const { fetch, log } = scriptedFetch([on('recent', ok({ records: [] }))]);
    const harness = createServiceHarness({ fetch, clientVersion: '1.2.3' });
    expect(await harness.invoke('recent')).toEqual({ ok: true, value: { records: [] } });
    // The body is compared as text, so the order of the keys and the absence of spaces are part of
    // what is checked.
    expect(log[0]?.init).toMatchObject({
      method: 'POST',
      headers: {
        'x-vesk-client-version': '1.2.3',
        authorization: 'Bearer token',
        'content-type': 'application/json',
      },
      body: '{"operation":"recent","request":{}}',
    });
  });

  it.each([
    [{ status: 426, raw: 'not json' }, 'UPGRADE_REQUIRED'],
    [{ raw: '<html>' }, 'INVALID_RESPONSE'],
    [{ body: { ok: false } }, 'UNAVAILABLE'],
    [{ status: 503, body: { ok: true, value: 1 } }, 'UNAVAILABLE'],
    [
      { body: { ok: false, error: { code: 'RATE_LIMITED', message: 'Slow down a little.' } } },
      'RATE_LIMITED',
    ],
  ])('maps the reply %j to %s', async (reply, code) => {
    // The same reply serves every request. Status 426 decides before the body is parsed, so text
    // that is not JSON does no harm there. Status 503 is a failure even when the body says ok, and
    // a refusal without an error object gets the general message.
    const { fetch } = scriptedFetch([() => reply]);
    const harness = createServiceHarness({ fetch });
    const answer = await harness.invoke('recent');
    expect(answer.error.code).toBe(code);
    if (code === 'UNAVAILABLE') expect(answer.error.message).toBe('The Global Parts Library request failed.');
  });

  it('passes an endpoint code that is not public on as UNAVAILABLE with its own message', async () => {
    // STAGING_BUSY is not among the codes callers may see, so it is replaced, while the readable
    // message still gets through.
    const { fetch } = scriptedFetch([
      () => ({
        status: 409,
        body: { ok: false, error: { code: 'STAGING_BUSY', message: 'The staging area is busy.' } },
      }),
    ]);
    expect(await createServiceHarness({ fetch }).invoke('recent')).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'The staging area is busy.' },
    });
  });

  it('refuses submit while publications are restricted, before the hub or the endpoint is asked', async () => {
    const { fetch, log } = scriptedFetch([]);
    // Counts how often the hub is asked for a contribution. Together with the log this shows that
    // the gate runs before both.
    let prepared = 0;
    const harness = createServiceHarness({
      fetch,
      contributionSource: { prepareGlobalPartContribution: () => prepared++ },
      assertCloudAction: (operation) => {
        if (operation === 'submit')
          throw Object.assign(new Error('Publishing needs a newer version.'), { code: 'UPGRADE_REQUIRED' });
      },
    });
    expect(
      (await harness.invoke('submit', { partId: 'p1', rightsConfirmed: true, cc0Confirmed: true })).error
        .code,
    ).toBe('UPGRADE_REQUIRED');
    expect([log.length, prepared]).toEqual([0, 0]);
  });

  it('keeps the hub refusal of a contribution and refuses an empty file before opening a submission', async () => {
    const refusing = createServiceHarness({
      fetch: scriptedFetch([]).fetch,
      contributionSource: {
        // The hub's own code and message reach the caller unchanged, so the user learns why this
        // part cannot be contributed.
        prepareGlobalPartContribution: () => {
          throw Object.assign(new Error('This part came from the Global Library.'), {
            code: 'INELIGIBLE_SOURCE',
          });
        },
      },
    });
    expect(
      (await refusing.invoke('submit', { partId: 'p1', rightsConfirmed: true, cc0Confirmed: true })).error,
    ).toEqual({
      code: 'INELIGIBLE_SOURCE',
      message: 'This part came from the Global Library.',
    });
    const { fetch, log } = scriptedFetch([]);
    const empty = createServiceHarness({
      fetch,
      contributionSource: {
        // Zero bytes are refused with the same code as a file that is too large. The number in the
        // message is the position of the part in the contribution, starting at 1.
        prepareGlobalPartContribution: () => ({
          id: 'p1',
          revision: '1',
          definition: { id: 'p1' },
          glb: { bytes: new Uint8Array(0), mediaType: 'model/gltf-binary' },
        }),
      },
    });
    expect(
      (await empty.invoke('submit', { partId: 'p1', rightsConfirmed: true, cc0Confirmed: true })).error,
    ).toEqual({
      code: 'FILE_TOO_LARGE',
      message: 'GLB model for contribution part 1 exceeds the upload limit.',
    });
    // The size check runs before the first request, so no half-filled submission is left on the
    // endpoint.
    expect(log).toHaveLength(0);
  });

  it('times a call out after 15 s, reports it with the diagnostic and does not retry a search', async () => {
    const { fetch, log } = scriptedFetch([() => 'hang']);
    const harness = createServiceHarness({ fetch });
    const answer = harness.invoke('search', { query: 'dt' });
    // One millisecond before the limit the request is still open. The next step reaches 15,000 ms,
    // which aborts it and settles the answer.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({
      ok: false,
      error: {
        code: 'NETWORK_ERROR',
        message: 'The Global Parts Library took too long to respond. Try again shortly.',
      },
    });
    // Waits well past the 300 ms after which profile would be retried. The log still holds one
    // request, so a search is not sent again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toHaveLength(1);
    expect(harness.diagnostics).toEqual([
      expect.objectContaining({
        code: 'OPERATION_FAILED',
        process: 'main',
        operation: 'runtime',
        action: 'search',
        network: expect.objectContaining({ service: 'global-parts', stage: 'request', timedOut: true }),
      }),
    ]);
  });

  it('retries profile once after 300 ms on a network failure, keeping only listed cause codes', async () => {
    // The two errors carry their code in different places, refused inside its cause and odd on the
    // error itself. Only the first code is on the list of causes that may be reported.
    const refused = Object.assign(new Error('connect'), { cause: { code: 'ECONNREFUSED' } });
    const odd = Object.assign(new Error('connect'), { code: 'EWHATEVER' });
    let attempt = 0;
    const { fetch, log } = scriptedFetch([
      () => {
        attempt += 1;
        // The first request fails, the second succeeds, and every later one fails with the
        // unlisted code.
        return attempt === 1 ? refused : attempt === 2 ? ok({ displayName: 'Ada', organization: '' }) : odd;
      },
    ]);
    const harness = createServiceHarness({ fetch });
    const answer = harness.invoke('profile');
    // At 299 ms only the first request has been sent; at 300 ms the second one follows.
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ok: true, value: { displayName: 'Ada', organization: '' } });
    expect(log).toHaveLength(2);
    // The failed first attempt leaves a warning even though the call as a whole succeeded.
    expect(harness.warnings[0]).toMatchObject({ code: 'NETWORK_ERROR', causeCode: 'ECONNREFUSED' });
    // The clock is not moved for this call, so a retry after a delay would leave it pending. That
    // it answers shows that recent is tried once.
    expect(await harness.invoke('recent')).toMatchObject({ ok: false, error: { code: 'NETWORK_ERROR' } });
    expect(harness.warnings[1]).toMatchObject({ causeCode: undefined });
  });

  it.each([
    [{ generation: '0' }, 'INVALID_RESPONSE', 'The staged 3D model generation is invalid.'],
    [{ generation: '012' }, 'INVALID_RESPONSE', 'The staged 3D model generation is invalid.'],
    [{ byteLength: 26_214_401 }, 'INVALID_RESPONSE', 'The staged 3D model metadata is invalid.'],
    [{ mediaType: 'image/png' }, 'INVALID_RESPONSE', 'The staged 3D model metadata is invalid.'],
    [
      { download: { url: 'http://storage.example/glb' } },
      'NOT_FOUND',
      'This submission does not include a reviewable 3D model.',
    ],
    [{ byteLength: 3 }, 'DOWNLOAD_FAILED', 'The staged 3D model failed its integrity check.'],
  ])('checks the model descriptor %j first', async (extra, code, message) => {
    // Each row replaces one descriptor field. A generation must be neither zero nor have a leading
    // zero. The refused length is one above 25 × 1024 × 1024 = 26,214,400. An address that is not
    // https counts as having no model at all.
    const { fetch, log } = scriptedFetch([
      on('getCatalogAsset', ok({ partNumber: 'X', files: { glb: descriptor(extra) } })),
      onGet('https://storage.example/glb', { raw: GLB }),
    ]);
    const harness = createServiceHarness({ fetch });
    expect(await harness.invoke('readCatalogModel', { id: 'gp-1' })).toEqual({
      ok: false,
      error: { code, message },
    });
    const fetched = log.filter((entry) => entry.init.method === 'GET');
    // Only the wrong length of 3 passes the descriptor checks and leads to a download; the other
    // rows stop before any GET.
    expect(fetched).toHaveLength(code === 'DOWNLOAD_FAILED' ? 1 : 0);
    // The limit is the described length plus one, 3 + 1 = 4. The 4 bytes of GLB all arrive, and
    // being more than 3 they fail the integrity check.
    if (fetched[0]) expect(fetched[0].init.maxResponseBytes).toBe(4);
  });

  it('reads a model without generation, ignoring a failed preview, and times a transfer out after 60 s', async () => {
    const { fetch } = scriptedFetch([
      on(
        'getCatalogAsset',
        ok({
          definition: { partNumber: ' DT ' },
          files: {
            glb: descriptor(),
            preview: {
              ...descriptor(),
              mediaType: 'image/png',
              download: { url: 'https://storage.example/png' },
            },
          },
        }),
      ),
      onGet('https://storage.example/glb', { raw: GLB }),
      onGet('https://storage.example/png', 'hang'),
    ]);
    const harness = createServiceHarness({ fetch });
    const answer = harness.invoke('readCatalogModel', { id: 'gp-1' });
    // The model is answered at once and only the preview hangs. After 60 seconds the preview is
    // given up and becomes null, but the model is still returned. The file name comes from the
    // part number in the definition, with its blanks trimmed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await answer).value).toMatchObject({
      filename: 'DT.glb',
      preview: null,
      sha256: hex(GLB),
      cadManifest: null,
    });
    // The first matching rule wins, so the metadata call is answered and only the file download
    // hangs. When the model itself times out, the whole read fails.
    const slow = createServiceHarness({
      fetch: scriptedFetch([on('getCatalogAsset', ok({ files: { glb: descriptor() } })), () => 'hang']).fetch,
    });
    const timedOut = slow.invoke('readCatalogModel', { id: 'gp-1' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await timedOut).error).toEqual({
      code: 'NETWORK_ERROR',
      message:
        "Vesk couldn't download the staged 3d model because the Global Parts Library could not be reached. Check your internet connection and try again.",
    });
  });

  it('fails the render bundle as unavailable on this device without the bundle module', async () => {
    const { fetch, log } = scriptedFetch([]);
    const harness = createServiceHarness({ fetch });
    // This method is called on the service directly, so a failure is a rejected promise and not an
    // answer with ok set to false.
    await expect(harness.service.readCatalogRenderBundle({ id: 'gp-1' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Global Library models cannot be prepared for sharing on this device.',
    });
    expect(log).toHaveLength(0);
    const bundled = createServiceHarness({
      fetch: scriptedFetch([
        on('getCatalogAsset', ok({ files: { glb: descriptor() } })),
        onGet('https://storage.example/glb', { raw: GLB }),
      ]).fetch,
      // Stands for the bundle module. It receives the model after download and checks, and what it
      // returns is passed on as the result.
      renderBundleFromGlobalModel: (model) => ({ bytes: model.bytes.length, sha256: model.sha256 }),
    });
    expect(await bundled.service.readCatalogRenderBundle({ id: 'gp-1' })).toEqual({
      bytes: 4,
      sha256: hex(GLB),
    });
  });
});

describe('submission details', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a service whose cache age follows a clock the test moves by hand, with counters for the
  // detail calls. The submission has a model at an https address and one package entry, e1, whose
  // preview has only a plain http address.
  function detailHarness() {
    let clock = 1_000;
    const detail = (id: string) => ({
      submissionId: id,
      partNumber: 'P1',
      files: { glb: { ...descriptor(), download: { url: 'https://storage.example/glb' } } },
      bundle: {
        entries: [{ entryId: 'e1', files: { preview: { download: { url: 'http://storage.example/png' } } } }],
      },
    });
    const { fetch, log } = scriptedFetch([
      (_url, init) => {
        // A GET has no body to parse. It gives null here, so this rule returns undefined and
        // leaves the download to the next one.
        const body = init.method === 'POST' ? JSON.parse(String(init.body)) : null;
        if (body?.operation === 'getSubmission') return ok(detail(body.request.submissionId));
        if (body?.operation === 'withdrawSubmission') return ok({ withdrawn: true });
        return undefined;
      },
      onGet('https://storage.example/glb', { raw: GLB }),
    ]);
    const harness = createServiceHarness({ fetch, now: () => clock });
    // Counts from the log at each call, so a test can ask again after every step.
    const detailCalls = () => log.filter((entry) => operationOf(entry.init) === 'getSubmission').length;
    return { harness, log, detailCalls, advance: (ms: number) => (clock += ms) };
  }

  it('serves one remote call to concurrent and repeated reads, without any download field', async () => {
    const { harness, detailCalls, log } = detailHarness();
    // Both reads start before the first has an answer, so they must share the request in flight
    // and not merely a stored result.
    const [first, second] = await Promise.all([
      harness.invoke('getSubmission', { submissionId: 's1' }),
      harness.invoke('getSubmission', { submissionId: 's1' }),
    ]);
    expect(first).toEqual(second);
    expect(JSON.stringify(first.value)).not.toContain('"download"');
    expect(first.value.files.glb).toEqual({
      byteLength: 4,
      sha256: hex(GLB),
      mediaType: 'model/gltf-binary',
    });
    // The model is downloaded without a second detail call, although the answer above had no
    // address. The address is therefore kept inside the service and removed only from what callers
    // get.
    const model = await harness.invoke('readSubmissionModel', { submissionId: 's1' });
    expect(model.value.filename).toBe('P1.glb');
    expect(detailCalls()).toBe(1);
    expect(JSON.parse(String(log[0]?.init.body)).request).toEqual({ submissionId: 's1' });
    expect(await harness.invoke('readSubmissionModel', { submissionId: 's1', entryId: 'e2' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'The requested submission package entry was not found.' },
    });
    // The entry exists but its preview has no usable address, which gives an empty result. The
    // unknown entry e2 above is an error.
    expect(await harness.invoke('readSubmissionPreview', { submissionId: 's1', entryId: 'e1' })).toEqual({
      ok: true,
      value: { dataUrl: '' },
    });
  });

  it('reads again after 30 s, after a withdrawal and after an account change', async () => {
    const { harness, detailCalls, advance } = detailHarness();
    await harness.invoke('getSubmission', { submissionId: 's1' });
    advance(29_999);
    await harness.invoke('getSubmission', { submissionId: 's1' });
    expect(detailCalls()).toBe(1);
    // Brings the age to exactly 30,000 ms. At that age the stored detail no longer counts, while 1
    // ms earlier it was still served.
    advance(1);
    await harness.invoke('getSubmission', { submissionId: 's1' });
    expect(detailCalls()).toBe(2);
    // The clock stands still from here on, so the next two detail calls come from the withdrawal
    // and from the new account id, not from age.
    await harness.invoke('withdrawSubmission', { submissionId: 's1' });
    await harness.invoke('getSubmission', { submissionId: 's1' });
    expect(detailCalls()).toBe(3);
    harness.account.uid = 'user-2';
    await harness.invoke('getSubmission', { submissionId: 's1' });
    expect(detailCalls()).toBe(4);
  });

  it('keeps the 32 most recently used submissions', async () => {
    const { harness, detailCalls } = detailHarness();
    // Reads s0 to s32, one more than the cache holds, so storing s32 drops s0, the one unused for
    // longest. After that s1 is served from the cache and s0 needs call number 34. The clock does
    // not move, so age plays no part.
    for (let index = 0; index < 33; index += 1)
      await harness.invoke('getSubmission', { submissionId: `s${index}` });
    expect(detailCalls()).toBe(33);
    await harness.invoke('getSubmission', { submissionId: 's1' });
    expect(detailCalls()).toBe(33);
    await harness.invoke('getSubmission', { submissionId: 's0' });
    expect(detailCalls()).toBe(34);
  });
});

describe('mapWithConcurrency', () => {
  it('runs at most three at a time, keeps item order and fails at the first failure', async () => {
    let running = 0;
    let most = 0;
    const task = async (item: number) => {
      running += 1;
      most = Math.max(most, running);
      // Gives the other tasks a turn while this one counts as running; without a pause no overlap
      // could be seen. This suite uses real timers, since a faked setImmediate would never fire
      // here.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      if (item === 99) throw new Error('item failed');
      return item * 2;
    };
    expect(await mapWithConcurrency([1, 2, 3, 4, 5, 6, 7], 3, task)).toEqual([2, 4, 6, 8, 10, 12, 14]);
    // Exactly three shows both that the limit holds and that the work does overlap. Running one
    // item after another would give 1.
    expect(most).toBe(3);
    await expect(mapWithConcurrency([1, 99, 3, 4], 3, task)).rejects.toThrow('item failed');
    expect(await mapWithConcurrency([], 3, task)).toEqual([]);
  });
});
