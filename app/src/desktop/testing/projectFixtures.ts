/** Small project texts, a stepping clock, scratch folders and stored-JSON readers for the project package tests. */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPlainObject } from '../../common/plainData.ts';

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

/** A JSON object read back from disk (a bundle's record, say); anything else fails the test. */
export async function readRecord(path: string): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await readFile(path, 'utf8'));
  if (!isPlainObject(value)) throw new Error(`${path} holds no JSON object.`);
  return value;
}

/** A history manifest as stored, its entries left unchecked so that tests can damage them. */
export interface StoredManifest {
  version: unknown;
  projectId: unknown;
  revisionSequence: unknown;
  entries: unknown[];
}

/** Reads history/index.json back; a file without an entry list fails the test. */
export async function readManifestFile(path: string): Promise<StoredManifest> {
  const value = await readRecord(path);
  if (!Array.isArray(value.entries)) throw new Error(`${path} holds no manifest.`);
  return value as unknown as StoredManifest;
}
