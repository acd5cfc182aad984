/*
 * Checks two of the session steps in isolation, without a whole service: clean-up against real
 * folders under the system's temporary directory, and progress events against a list that records
 * what is sent. The sessions are partial records made by hand and never entered in the state's
 * tables, so clean-up's table deletions have nothing to remove here.
 */
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platformFileSystem } from './exportFileSystem.ts';
import { createSessionSteps } from './serviceState.ts';
import type { DocumentationExportSession } from './serviceTypes.ts';

function steps() {
  // The owner channel pushes payloads here, so their order and exact shape can be compared.
  const sent: unknown[] = [];
  return {
    sent,
    steps: createSessionSteps({
      fs: platformFileSystem,
      clock: { now: () => 0, setTimeout: () => null, clearTimeout: () => {} },
      owners: { send: (_owner, _channel, payload) => sent.push(payload), onDestroyed: () => {} },
      exportDurationMs: 1_000,
    }),
  };
}

/**
 * Holds just the fields that clean-up and progress read; a step that reads more needs them added
 * here, because the cast hides what is absent.
 */
function sessionIn(root: string, folder: string): DocumentationExportSession {
  mkdirSync(folder, { recursive: true });
  return {
    id: 'session-0000000000000001',
    ownerKey: 1,
    owner: { id: 1, isDestroyed: () => false },
    temporaryRoot: root,
    stagingDirectory: folder,
    cleaned: false,
    cancelled: false,
    running: false,
    printWindow: null,
    workbookWorker: null,
    expiryTimer: null,
  } as unknown as DocumentationExportSession;
}

describe('session clean-up', () => {
  it('removes only a folder of the prefix directly in the temporary root, once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'g-root-'));
    const { steps: s } = steps();
    const cases = [
      [join(root, 'tarvenix-documentation-export-abc123'), false],
      [join(root, 'other-abc123'), true],
      [join(root, 'nested', 'tarvenix-documentation-export-abc123'), true],
    ] as const;
    for (const [folder, kept] of cases) {
      const session = sessionIn(root, folder);
      await s.cleanupSession(session);
      expect(existsSync(folder)).toBe(kept);
      // The folder is put back to show that a second clean-up stops at the cleaned flag and
      // deletes nothing.
      mkdirSync(folder, { recursive: true });
      await s.cleanupSession(session);
      expect(existsSync(folder)).toBe(true);
    }
  });

  it('sends progress rounded half up, percent 0 for no total, messages trimmed to 160 characters', () => {
    const { steps: s, sent } = steps();
    const session = sessionIn(mkdtempSync(join(tmpdir(), 'g-root-')), join(tmpdir(), 'g-unused'));
    // A total of 0 gives percent 0 and a blank message is left out; 1 of 8 is 12.5 and becomes 13;
    // 3 of 2 is 150 and is capped at 100.
    s.emitProgress(session, 'staging-html', 5, 0, '   ');
    s.emitProgress(session, 'staging-html', 1, 8, ` ${'m'.repeat(200)} `);
    s.emitProgress(session, 'staging-html', 3, 2);
    expect(sent).toEqual([
      { sessionId: session.id, phase: 'staging-html', percent: 0 },
      { sessionId: session.id, phase: 'staging-html', percent: 13, message: 'm'.repeat(160) },
      { sessionId: session.id, phase: 'staging-html', percent: 100 },
    ]);
  });
});
