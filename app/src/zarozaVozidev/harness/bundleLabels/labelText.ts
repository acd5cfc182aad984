/**
 * A bundle label's text, its estimated width, its text colour, its anchor end and the angle at which it reads.
 * The width is an estimate from character classes, so that both back-ends size the backing identically without
 * measuring fonts.
 */

import { asObject } from '../../model/document/reading.ts';
import { roundTo } from '../geometry/numbers.ts';

export interface BundleLabelTextLayout {
  readonly label: string;
  readonly labelWidth: number;
  readonly compressedTextWidth: number | null;
}

export type BundleLabelAnchor = 'from' | 'to' | 'middle';

const NARROW = new Set([..."ilI1|'.,:;"]);
const WIDE = new Set([...'MW@#%&']);
const MAX_TEXT_WIDTH = 180;

function characterWidth(character: string): number {
  if (/\s/u.test(character)) return 4;
  if (NARROW.has(character)) return 4.5;
  if (WIDE.has(character)) return 11;
  if (character >= 'A' && character <= 'Z') return 8;
  return 7;
}

/** The label trimmed and cut to `limit` code units, with its backing width and any squeeze of its text. */
export function bundleLabelTextLayout(label: unknown, limit: number): BundleLabelTextLayout {
  const given = label === undefined || label === null ? '' : String(label);
  const text = given.trim().slice(0, limit);
  let estimate = 0;
  for (const character of text) estimate += characterWidth(character);
  const clamped = Math.max(16, Math.min(MAX_TEXT_WIDTH, estimate));
  return Object.freeze({
    label: text,
    labelWidth: Math.max(32, clamped + 16),
    compressedTextWidth: estimate > clamped ? clamped : null,
  });
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/** Dark text on a backing whose WCAG relative luminance is above 0.179, white text otherwise. */
export function bundleLabelTextColour(colour: unknown): '#111820' | '#ffffff' {
  const text = typeof colour === 'string' ? colour.trim() : '';
  if (!HEX_COLOUR.test(text)) return '#ffffff';
  const [r, g, b] = [1, 3, 5].map((start) =>
    linear(Number.parseInt(text.slice(start, start + 2), 16) / 255),
  ) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.179 ? '#111820' : '#ffffff';
}

function isNodeEnd(end: unknown): boolean {
  const kind = asObject(end).kind;
  return kind === 'connector' || kind === 'terminal';
}

/** The end a label keeps near: a node end first, the `from` end before the `to` end, else the middle. */
export function bundleLabelAnchor(bundle: unknown): BundleLabelAnchor {
  const { from, to } = asObject(bundle);
  if (isNodeEnd(from)) return 'from';
  if (isNodeEnd(to)) return 'to';
  return 'middle';
}

/** The tangent's angle in degrees folded into −90..90, so that label text never reads upside down. */
export function readableBundleLabelAngle(tangent: unknown): number {
  const { x, y } = asObject(tangent);
  const dx = typeof x === 'number' && Number.isFinite(x) ? x : 1;
  const dy = typeof y === 'number' && Number.isFinite(y) ? y : 0;
  let angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  while (angle > 90) angle -= 180;
  while (angle < -90) angle += 180;
  return roundTo(angle, 3);
}
