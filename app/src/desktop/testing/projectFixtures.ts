/** Small project texts, a stepping clock and scratch folders for the project package tests. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function projectText(
  options: { projectId?: string; name?: string; schemaVersion?: number; note?: string } = {},
): string {
  return `${JSON.stringify(
    {
      kind: 'tarvenix.zaroza-vozidev',
      schemaVersion: options.schemaVersion ?? 18,
      projectId: options.projectId ?? 'project-1',
      metadata: { name: options.name ?? 'Pump harness' },
      note: options.note ?? '',
    },
    null,
    2,
  )}\n`;
}

/** A clock that starts at a fixed time and moves one second on each reading. */
export function steppingClock(start = Date.parse('2026-03-04T05:06:07.089Z')): () => number {
  let next = start;
  return () => {
    const now = next;
    next += 1000;
    return now;
  };
}

export async function scratchFolder(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
