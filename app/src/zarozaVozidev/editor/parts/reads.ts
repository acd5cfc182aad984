/** Small readers over plain document data that the part operations share. */
import type { Rec } from './ports.ts';

export function record(value: unknown): Rec | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
}

export function list(value: unknown): Rec[] {
  return Array.isArray(value) ? (value.filter((entry) => record(entry) !== null) as Rec[]) : [];
}

/** A non-empty trimmed text, or null. */
export function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function manufacturing(document: unknown): Rec {
  return record(record(document)?.manufacturing) ?? {};
}

export function projectParts(document: unknown): Rec[] {
  return list(manufacturing(document).parts);
}

export function partById(document: unknown, partId: unknown): Rec | null {
  if (idText(partId) === null) return null;
  return projectParts(document).find((part) => part.id === partId) ?? null;
}

/** A part's own 3D model: the asset reference among its assets whose kind is "model-3d". */
export function ownModel(part: unknown): Rec | null {
  return list(record(part)?.assets).find((asset) => asset.kind === 'model-3d') ?? null;
}

export function modelAssets(part: unknown): Rec[] {
  return list(record(part)?.assets).filter((asset) => asset.kind === 'model-3d');
}

/**
 * The models of an edited part that the document's version of it does not already hold: only these can be
 * uploads still staged, so only these may be abandoned when the edit is dropped.
 */
export function newModelAssets(part: unknown, document: unknown): Rec[] {
  const saved = new Set(
    modelAssets(partById(document, record(part)?.id)).map((asset) => JSON.stringify(asset)),
  );
  return modelAssets(part).filter((asset) => !saved.has(JSON.stringify(asset)));
}

export const plural = (count: number, noun: string): string => `${count} ${noun}${count === 1 ? '' : 's'}`;

export function messageOf(error: unknown, fallback: string): string {
  const message = record(error)?.message ?? (error instanceof Error ? error.message : undefined);
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export function codeOf(error: unknown): unknown {
  return record(error)?.code;
}

export function sameTarget(a: Rec | null | undefined, b: Rec | null | undefined): boolean {
  return Boolean(a && b) && a?.kind === b?.kind && a?.id === b?.id;
}

export const targetKey = (target: Rec): string => `${String(target.kind)}\u0000${String(target.id)}`;
