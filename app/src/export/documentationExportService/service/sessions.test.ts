/*
 * Drives whole export sessions through the service's `invoke`, from begin through chunks to
 * complete, cancel or expiry, and looks at what is left on disk. Clock, timers, dialogs and
 * reveals come from the harness, so a test moves time forward and fires timers by hand. Later
 * calls depend on the session id that begin returned, and reveals on the token that complete
 * returned. Refusals are compared as pairs of code and message, because both are part of what the
 * page sees.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { begin, manifest, SHA_A } from '../../testing/exportRequestFixtures.ts';
import { createServiceHarness, fakeOwner } from '../../testing/serviceHarness.ts';

/**
 * The declared 11 bytes fit the chunks of the first test: "<p>é</p>" is 9 bytes in UTF-8, as é
 * takes two, and "ok" adds 2.
 */
const htmlOnly = (extra: Record<string, unknown> = {}) =>
  begin({ includePdf: false, manifest: manifest({ pages: [], contentsLinks: [] }), htmlBytes: 11, ...extra });

async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    return [(error as { code: string }).code, (error as Error).message];
  }
  // Stands after the try, so an unexpected success is not caught above and mistaken for a refusal.
  throw new Error('The operation succeeded.');
}

/**
 * Lists the staging folders by their name prefix; an empty list means that a session has left none
 * behind.
 */
function staging(temp: string): string[] {
  return readdirSync(temp).filter((name) => name.startsWith('tarvenix-documentation-export-'));
}

describe('export sessions', () => {
  it('stages an HTML export privately, delivers it and keeps the result token for reveals', async () => {
    const h = createServiceHarness();
    const owner = fakeOwner();
    const started = (await h.service.invoke(owner, 'begin', htmlOnly())) as {
      sessionId: string;
      limits: unknown;
    };
    expect(started).toMatchObject({
      cancelled: false,
      limits: { maxChunkBytes: 524_288, maxHtmlBytes: 314_572_800 },
    });
    const [folder] = staging(h.temp);
    // The mask drops the file-type bits and leaves the permissions: the folder and the file in it
    // are open to their owner alone.
    expect(statSync(join(h.temp, folder as string)).mode & 0o777).toBe(0o700);
    expect(statSync(join(h.temp, folder as string, 'documentation.html')).mode & 0o777).toBe(0o600);
    // The session lifetime defaults to 30 minutes, and the timer is unreferenced so that it does
    // not hold the process open.
    expect(h.timers[0]).toMatchObject({ ms: 1_800_000, unrefed: true });
    const sessionId = started.sessionId;
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: '<p>é</p>' });
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 1, chunk: 'ok' });
    const result = (await h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 11 })) as {
      outputs: { html: { path: string; bytes: number } };
      resultToken: string;
      htmlFingerprint: string | null;
    };
    expect(result.outputs.html).toEqual({ path: join(h.out, 'doc.html'), bytes: 11 });
    expect(result.htmlFingerprint).toBeNull();
    expect(readFileSync(join(h.out, 'doc.html'), 'utf8')).toBe('<p>é</p>ok');
    // The chosen folder holds the finished document and no partial or temporary file beside it.
    expect(readdirSync(h.out)).toEqual(['doc.html']);
    expect(staging(h.temp)).toEqual([]);
    // The 82 comes from the first chunk: 9 of 11 bytes is 81.8 percent, rounded.
    expect(owner.events.map((e) => [e.payload.phase, e.payload.percent])).toEqual([
      ['staging-html', 0],
      ['staging-html', 82],
      ['staging-html', 100],
      ['preparing-html', 0],
      ['preparing-html', 100],
      ['committing', 0],
      ['committing', 100],
      ['complete', 100],
    ]);
    const reveal = { resultToken: result.resultToken, format: 'html' };
    // Revealed twice because using a token does not consume it.
    for (let i = 0; i < 2; i += 1)
      expect(await h.service.invoke(owner, 'revealOutput', reveal)).toEqual({
        revealed: true,
        format: 'html',
        output: result.outputs.html,
      });
    expect(h.revealed).toEqual([join(h.out, 'doc.html'), join(h.out, 'doc.html')]);
    // The token is valid here; the refusal concerns a format this export did not produce.
    expect(await refusal(h.service.invoke(owner, 'revealOutput', { ...reveal, format: 'pdf' }))).toEqual([
      'INVALID_ARGUMENT',
      'This documentation export did not create the requested output.',
    ]);
    const foreign = ['FORBIDDEN', 'Documentation export result is not owned by this window.'];
    // A new fake owner is a different object, so holding the right token is not enough.
    expect(await refusal(h.service.invoke(fakeOwner(), 'revealOutput', reveal))).toEqual(foreign);
    // After 300,000 ms the grant has lapsed, and its own page gets the same answer as a stranger.
    h.advance(300_000);
    expect(await refusal(h.service.invoke(owner, 'revealOutput', reveal))).toEqual(foreign);
  });

  it('allows one export per page, refused before any dialog, and a new one at once after cancel', async () => {
    const h = createServiceHarness();
    const owner = fakeOwner();
    const { sessionId } = (await h.service.invoke(owner, 'begin', htmlOnly())) as { sessionId: string };
    expect(await refusal(h.service.invoke(owner, 'begin', htmlOnly()))).toEqual([
      'CONFLICT',
      'This window already has an active documentation export.',
    ]);
    // Still one dialog, so the second begin was refused before the user was asked anything.
    expect(h.chooserCalls).toHaveLength(1);
    expect(await h.service.invoke(owner, 'cancel', { sessionId })).toEqual({ cancelled: true, sessionId });
    // Checked without polling: the reply to cancel comes after the staging folder has been
    // removed.
    expect(staging(h.temp)).toEqual([]);
    expect(h.timers[0]?.cleared).toBe(true);
    await expect(h.service.invoke(owner, 'begin', htmlOnly())).resolves.toMatchObject({ cancelled: false });
    expect(await refusal(h.service.invoke(fakeOwner(), 'cancel', { sessionId }))).toEqual([
      'FORBIDDEN',
      'Documentation export session is not owned by this window.',
    ]);
  });

  it('replies cancelled when the dialog is dismissed, with nothing staged', async () => {
    const h = createServiceHarness();
    h.choices.file = null;
    const owner = fakeOwner();
    expect(await h.service.invoke(owner, 'begin', htmlOnly())).toEqual({ cancelled: true });
    expect(staging(h.temp)).toEqual([]);
    h.choices.file = join(h.out, 'doc.html');
    // A dismissed dialog must not leave the page marked as having an active export, or this begin
    // would end in CONFLICT.
    await expect(h.service.invoke(owner, 'begin', htmlOnly())).resolves.toMatchObject({ cancelled: false });
  });

  it('takes HTML chunks strictly in order against the declared UTF-8 size', async () => {
    const h = createServiceHarness();
    const owner = fakeOwner();
    const { sessionId } = (await h.service.invoke(owner, 'begin', htmlOnly({ htmlBytes: 1000 }))) as {
      sessionId: string;
    };
    const chunk = (index: number, text: string) =>
      h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index, chunk: text });
    // Size is counted in UTF-8 bytes, not characters: 100 times é makes 200.
    expect(await chunk(0, 'é'.repeat(100))).toEqual({ sessionId, receivedBytes: 200, nextIndex: 1 });
    expect(await refusal(chunk(2, 'x'))).toEqual([
      'CONFLICT',
      'Documentation HTML chunks must be staged in order.',
    ]);
    // 200 received plus 801 would be 1,001 of the declared 1,000. Neither this refusal nor the one
    // before it moves the counters, so index 1 is still expected and 800 bytes fit exactly.
    expect(await refusal(chunk(1, 'x'.repeat(801)))).toEqual([
      'PAYLOAD_TOO_LARGE',
      'Documentation HTML exceeds the export limit.',
    ]);
    expect(await chunk(1, 'x'.repeat(800))).toEqual({ sessionId, receivedBytes: 1000, nextIndex: 2 });
    expect(await refusal(h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 999 }))).toEqual([
      'CONFLICT',
      'Documentation HTML byte count does not match the staged export.',
    ]);
    // The failed completion left the session in staging, so it still takes chunks; an empty one
    // adds no bytes but uses up its index.
    expect(await chunk(2, '')).toMatchObject({ nextIndex: 3 });
    // The request declared neither staged assets nor a GLB, so both kinds of chunk are refused
    // whatever their content.
    expect(
      await refusal(
        h.service.invoke(owner, 'appendAssetChunk', {
          sessionId,
          modelChecksum: SHA_A,
          index: 0,
          chunk: new Uint8Array(1),
        }),
      ),
    ).toEqual(['CONFLICT', 'This Documentation export does not accept staged CAD assets.']);
    expect(
      await refusal(
        h.service.invoke(owner, 'appendGlbChunk', { sessionId, index: 0, chunk: new Uint8Array(1) }),
      ),
    ).toEqual(['CONFLICT', 'This Documentation export does not accept a 3D assembly GLB.']);
  });

  it('ends an expired session by its timer; a later chunk is not owned, one before the timer is cancelled', async () => {
    const h = createServiceHarness();
    const owner = fakeOwner();
    const first = (await h.service.invoke(owner, 'begin', htmlOnly())) as { sessionId: string };
    h.advance(1_800_000);
    // Moving the clock alone does not run the callback. The timer's clean-up is not awaited by
    // anyone, hence the polling for the folder.
    h.fireTimers();
    await expect.poll(() => staging(h.temp)).toEqual([]);
    // Clean-up has already dropped the session from the table, so its id is now unknown.
    expect(
      await refusal(
        h.service.invoke(owner, 'appendHtmlChunk', { sessionId: first.sessionId, index: 0, chunk: 'x' }),
      ),
    ).toEqual(['FORBIDDEN', 'Documentation export session is not owned by this window.']);
    const second = (await h.service.invoke(owner, 'begin', htmlOnly())) as { sessionId: string };
    // The timer is deliberately not fired: the session is still in the table, and the append
    // itself notices the expiry, answers CANCELLED and starts the clean-up.
    h.advance(1_800_000);
    expect(
      await refusal(
        h.service.invoke(owner, 'appendHtmlChunk', { sessionId: second.sessionId, index: 0, chunk: 'x' }),
      ),
    ).toEqual(['CANCELLED', 'Documentation export was cancelled.']);
    await expect.poll(() => staging(h.temp)).toEqual([]);
  });

  it('leaves nothing behind when the page closes during staging, and drops its result grants', async () => {
    const h = createServiceHarness();
    const owner = fakeOwner();
    const done = (await h.service.invoke(owner, 'begin', htmlOnly({ htmlBytes: 1 }))) as {
      sessionId: string;
    };
    await h.service.invoke(owner, 'appendHtmlChunk', { sessionId: done.sessionId, index: 0, chunk: 'x' });
    const { resultToken } = (await h.service.invoke(owner, 'complete', {
      sessionId: done.sessionId,
      htmlBytes: 1,
    })) as {
      resultToken: string;
    };
    // The first export already delivered a file under the earlier name, so the second one gets its
    // own.
    h.choices.file = join(h.out, 'second.html');
    await h.service.invoke(owner, 'begin', htmlOnly());
    expect(staging(h.temp)).toHaveLength(1);
    // Runs the destruction listener, which drops the page's grants and ends the session still in
    // staging.
    owner.destroy();
    await expect.poll(() => staging(h.temp)).toEqual([]);
    // Refused for the lost grant, whereas the next call is refused because the page itself is
    // gone.
    expect(await refusal(h.service.invoke(owner, 'revealOutput', { resultToken, format: 'html' }))).toEqual([
      'FORBIDDEN',
      'Documentation export result is not owned by this window.',
    ]);
    expect(await refusal(h.service.invoke(owner, 'runtimeResources', {}))).toEqual([
      'FORBIDDEN',
      'Documentation export requires an active renderer window.',
    ]);
  });

  it('removes staging folders older than the export duration when it starts, and no others', async () => {
    const seed = createServiceHarness();
    const old = join(seed.temp, 'tarvenix-documentation-export-old123');
    const young = join(seed.temp, 'tarvenix-documentation-export-new123');
    const foreign = join(seed.temp, 'someone-else');
    for (const folder of [old, young, foreign]) mkdirSync(folder);
    // One hour is beyond the default duration of 30 minutes. The unrelated folder is aged as well,
    // which shows that it survives by its name and not by its age.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(old, hourAgo, hourAgo);
    utimesSync(foreign, hourAgo, hourAgo);
    // Uses the real clock, because the ages are measured against modification times set from
    // `Date.now()`.
    const h = createServiceHarness({ temporaryDirectory: () => seed.temp, now: () => Date.now() });
    // The sweep has to be finished by the time this first operation has answered.
    await h.service.invoke(fakeOwner(), 'runtimeResources', {});
    expect([existsSync(old), existsSync(young), existsSync(foreign)]).toEqual([false, true, true]);
  });

  it('refuses a factory without choosers or with lifetimes out of range', () => {
    const h = createServiceHarness();
    expect(h.service.constants.MAX_BRAND_LOGO_BYTES).toBe(262_144);
    const make = (options: Record<string, unknown>) => () => createServiceHarness(options as never);
    expect(make({ chooseFile: undefined })).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Documentation export requires native destination chooser functions.',
      }),
    );
    expect(make({ resultTokenTtlMs: 999 })).toThrow(
      'Documentation export result token lifetime is outside the supported range.',
    );
    // One millisecond over six hours.
    expect(make({ exportDurationMs: 21_600_001 })).toThrow(
      'Documentation export duration is outside the supported range.',
    );
  });

  it('refuses an unknown operation and a request before touching state', async () => {
    const h = createServiceHarness();
    expect(await refusal(h.service.invoke(fakeOwner(), 'export', {}))).toEqual([
      'INVALID_ARGUMENT',
      'Unsupported documentation export operation.',
    ]);
    // A string id is not an integer, so the caller is refused before its request leads to a
    // dialog.
    expect(await refusal(h.service.invoke({ id: 'x' }, 'begin', htmlOnly()))).toEqual([
      'FORBIDDEN',
      'Documentation export requires an identified renderer window.',
    ]);
    expect(h.chooserCalls).toEqual([]);
  });
});
