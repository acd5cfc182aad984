/**
 * `record` of the collaboration diagnostic log runs on every edit and synchronisation of a shared project, so
 * it must stay cheap: sanitising a full event with capped lists, without any file work in the call.
 */
import { bench, describe } from 'vitest';
import { sanitizeDiagnostic } from '../app/src/sharing/diagnostics/sanitizeDiagnostic.ts';

const event = {
  phase: 'sync-complete',
  source: 'desktop',
  projectKey: '0123456789abcdef',
  label: 'Move wire W12',
  sequence: 1234,
  pendingCount: 3,
  durationMs: '125',
  installed: true,
  changedDomains: Array.from({ length: 40 }, (_, i) => `domain-${i}`),
  entityIds: Array.from({ length: 400 }, (_, i) => `wire-${(i * 7919) % 400}`),
  versionConflicts: Array.from({ length: 40 }, (_, i) => ({
    entityId: `w-${i}`,
    expectedVersion: i,
    actualVersion: i + 1,
  })),
  projectName: 'Not kept',
  path: '/not/kept',
};

describe('collaboration diagnostic record', () => {
  bench('sanitise a full event (400 entity ids, 40 conflicts)', () => {
    sanitizeDiagnostic(event);
  });
  bench('sanitise a small event', () => {
    sanitizeDiagnostic({ phase: 'head-signal', source: 'desktop', sequence: 4 });
  });
});
