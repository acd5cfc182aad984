import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CollaborationDiagnosticLog,
  createCollaborationDiagnosticLog,
  FILE_NAME,
  PREVIOUS_FILE_NAME,
  sanitizeDiagnostic,
} from './collaborationDiagnosticLog.ts';

const clock = () => Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const at = '2026-01-02T03:04:05.006Z';

describe('sanitizeDiagnostic', () => {
  it.each([
    ['a label with parentheses', { phase: 'p', label: 'Edit (1)' }, { timestamp: at, phase: 'p' }],
    ['a label with an accented letter', { phase: 'p', label: 'Café' }, { timestamp: at, phase: 'p' }],
    [
      'a long label is cut',
      { phase: 'p', label: 'a'.repeat(300) },
      { timestamp: at, phase: 'p', label: 'a'.repeat(160) },
    ],
    [
      'a text of 400 is kept',
      { reason: 'r'.repeat(400) },
      { timestamp: at, reason: 'r'.repeat(400), phase: 'unknown' },
    ],
    [
      'a text of 401 is cut to 400',
      { reason: 'r'.repeat(401) },
      { timestamp: at, reason: 'r'.repeat(400), phase: 'unknown' },
    ],
    ['a text is trimmed', { source: '  desktop ' }, { timestamp: at, source: 'desktop', phase: 'unknown' }],
    ['zero and false give no text', { source: 0, role: false }, { timestamp: at, phase: 'unknown' }],
    ['integer as text', { durationMs: '125' }, { timestamp: at, durationMs: 125, phase: 'unknown' }],
    ['negative integer', { durationMs: -1 }, { timestamp: at, phase: 'unknown' }],
    ['fraction', { durationMs: 2.5 }, { timestamp: at, phase: 'unknown' }],
    ['hexadecimal text', { sequence: '0x10' }, { timestamp: at, phase: 'unknown' }],
    ['unsafe integer', { sequence: 2 ** 53 }, { timestamp: at, phase: 'unknown' }],
    [
      'null, false, empty and true',
      { sequence: null, pendingCount: false, conflictCount: '', durationMs: true },
      { timestamp: at, sequence: 0, pendingCount: 0, conflictCount: 0, durationMs: 1, phase: 'unknown' },
    ],
    [
      'a boolean only as a boolean',
      { installed: 'true', localDrift: false },
      { timestamp: at, localDrift: false, phase: 'unknown' },
    ],
    [
      'fields outside the list',
      { path: '/home/anna/Loom.vesk', projectName: 'Loom', idToken: 'x', timestamp: 'then' },
      { timestamp: at, phase: 'unknown' },
    ],
    [
      "field order is the event's",
      { source: 's', phase: 'p', sequence: 3 },
      { timestamp: at, source: 's', phase: 'p', sequence: 3 },
    ],
    ['an event that is a list', ['phase'], { timestamp: at, phase: 'unknown' }],
    ['no event', undefined, { timestamp: at, phase: 'unknown' }],
  ])('%s', (_name, event, expected) => {
    const record = sanitizeDiagnostic(event, clock);
    expect(record).toEqual(expected);
    expect(Object.keys(record)).toEqual(Object.keys(expected));
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('de-duplicates after trimming, sorts and caps the lists', () => {
    const ids = Array.from({ length: 100 }, (_, index) => `e-${String(index).padStart(3, '0')}`);
    const record = sanitizeDiagnostic(
      { entityIds: [...ids].reverse().concat([' e-000', 'bad id!']), changedDomains: 'wires' },
      clock,
    );
    expect(record.entityIds).toEqual(ids.slice(0, 80));
    expect(record.changedDomains).toBeUndefined();
    const domains = sanitizeDiagnostic({
      changedDomains: Array.from({ length: 13 }, (_, i) => `d${i + 10}`),
    });
    expect(domains.changedDomains).toHaveLength(12);
  });

  it('keeps only whole version conflicts among the first twenty', () => {
    const good = { entityId: 'w-1', expectedVersion: 2, actualVersion: '3', extra: 'x' };
    const list = [{ entityId: 'w 1!', expectedVersion: 1, actualVersion: 1 }, good, ...Array(20).fill(good)];
    const record = sanitizeDiagnostic({ versionConflicts: list });
    expect(record.versionConflicts).toHaveLength(19);
    expect((record.versionConflicts as unknown[])[0]).toEqual({
      entityId: 'w-1',
      expectedVersion: 2,
      actualVersion: 3,
    });
  });

  it('drops a text shaped like an identity token even in an allowed field', () => {
    const token = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbm5hIn0.c2lnbmF0dXJlLXBhcnQ';
    expect(sanitizeDiagnostic({ phase: 'p', reason: token, label: `Bearer ${token}` }, clock)).toEqual({
      timestamp: at,
      phase: 'p',
    });
  });

  it('never fails on an event whose member throws when read', () => {
    const event = { phase: 'p' } as Record<string, unknown>;
    Object.defineProperty(event, 'label', {
      enumerable: true,
      get: () => {
        throw new Error('no');
      },
    });
    expect(sanitizeDiagnostic(event, clock)).toEqual({ timestamp: at, phase: 'p' });
  });
});

describe('createCollaborationDiagnosticLog', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'collab-log-'));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await chmod(folder, 0o700).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  });

  it('publishes the names of its files and refuses a missing folder', () => {
    expect(Object.keys(CollaborationDiagnosticLog).sort()).toEqual(
      [
        'DEFAULT_MAX_BYTES',
        'FILE_NAME',
        'PREVIOUS_FILE_NAME',
        'createCollaborationDiagnosticLog',
        'sanitizeDiagnostic',
      ].sort(),
    );
    expect(CollaborationDiagnosticLog.DEFAULT_MAX_BYTES).toBe(2_097_152);
    for (const directory of ['', '  ', undefined])
      expect(() => createCollaborationDiagnosticLog({ directory } as never)).toThrow(
        expect.objectContaining({
          name: 'TypeError',
          message: 'A collaboration diagnostic directory is required.',
        }),
      );
  });

  it('writes an owner-only file in the order of the calls, creating the folder, and leaves no secret in it', async () => {
    const log = createCollaborationDiagnosticLog({ directory: join(folder, 'a', 'b'), now: clock });
    const token = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbm5hIn0.c2lnbmF0dXJlLXBhcnQ';
    const first = log.record({
      phase: 'one',
      projectName: 'Secret Loom',
      path: '/home/anna/Loom.vesk',
      idToken: token,
    });
    log.record({ phase: 'two', reason: token });
    expect(first).toEqual({ timestamp: at, phase: 'one' });
    await log.flush();
    const text = await readFile(log.filePath, 'utf8');
    expect(text).toBe(
      `${JSON.stringify({ timestamp: at, phase: 'one' })}\n${JSON.stringify({ timestamp: at, phase: 'two' })}\n`,
    );
    for (const secret of ['Secret Loom', '/home/anna', token]) expect(text).not.toContain(secret);
    expect((await stat(log.filePath)).mode & 0o777).toBe(0o600);
    expect(log.filePath).toBe(join(folder, 'a', 'b', FILE_NAME));
    expect(log.previousFilePath).toBe(join(folder, 'a', 'b', PREVIOUS_FILE_NAME));
  });

  it('rotates to the previous file once the next line would pass the bound, keeping one previous file', async () => {
    const log = createCollaborationDiagnosticLog({ directory: folder, maxBytes: 100, now: clock });
    const line = (phase: string) => `${JSON.stringify({ timestamp: at, phase })}\n`;
    expect(line('first').length).toBeGreaterThan(50);
    log.record({ phase: 'first' });
    log.record({ phase: 'second' });
    await log.flush();
    expect(await readFile(log.previousFilePath, 'utf8')).toBe(line('first'));
    expect(await readFile(log.filePath, 'utf8')).toBe(line('second'));
    log.record({ phase: 'third' });
    await log.flush();
    expect(await readFile(log.previousFilePath, 'utf8')).toBe(line('second'));
    expect(await readFile(log.filePath, 'utf8')).toBe(line('third'));
  });

  it('writes a line longer than the bound alone into a fresh file', async () => {
    const log = createCollaborationDiagnosticLog({ directory: folder, maxBytes: 10, now: clock });
    log.record({ phase: 'a' });
    log.record({ phase: 'b' });
    await log.flush();
    expect(await readFile(log.filePath, 'utf8')).toBe(`${JSON.stringify({ timestamp: at, phase: 'b' })}\n`);
  });

  it('loses only the line it cannot write, with one console message each, and still answers', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const blocked = join(folder, 'blocked');
    await writeFile(blocked, 'a file where the folder should be');
    const log = createCollaborationDiagnosticLog({ directory: blocked, now: clock });
    expect(log.record({ phase: 'p' })).toEqual({ timestamp: at, phase: 'p' });
    log.record({ phase: 'q' });
    await expect(log.flush()).resolves.toBeUndefined();
    expect(errors.mock.calls).toEqual([
      ['Collaboration diagnostic log write failed', expect.stringMatching(/^E[A-Z]+$/)],
      ['Collaboration diagnostic log write failed', expect.stringMatching(/^E[A-Z]+$/)],
    ]);
  });

  it('reports IO_FAILURE for a failure without a code and goes on with the next line', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const written: string[] = [];
    const log = createCollaborationDiagnosticLog({
      directory: folder,
      now: clock,
      fileSystem: {
        mkdir: async () => undefined,
        stat: async () => ({ size: 0 }),
        rm: async () => undefined,
        rename: async () => undefined,
        appendFile: async (_path, data) => {
          calls += 1;
          if (calls === 1) throw new Error('disk gone');
          written.push(data);
        },
      },
    });
    log.record({ phase: 'lost' });
    log.record({ phase: 'kept' });
    await log.flush();
    expect(errors.mock.calls).toEqual([['Collaboration diagnostic log write failed', 'IO_FAILURE']]);
    expect(written).toEqual([`${JSON.stringify({ timestamp: at, phase: 'kept' })}\n`]);
  });
});
