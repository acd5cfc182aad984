/**
 * Live telemetry as the reader keeps it: samples checked field by field and stored under their source and
 * channel, and the rules that tell whether a sample is active. Pure; the reader calls it from `setTelemetry`.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

export type LiveSourceName = 'input' | 'output' | 'combined' | 'ignition' | 'battery';

export interface TelemetrySample {
  readonly source: LiveSourceName;
  readonly channelIndex: number;
  readonly state?: boolean | string;
  readonly voltageV?: number;
  readonly currentA?: number;
}

export const MAX_SAMPLES = 512;
const SOURCES: readonly string[] = ['input', 'output', 'combined', 'ignition', 'battery'];

/** "<source>", a NUL character and the channel index. */
export const sampleKey = (source: string, channelIndex: number): string => `${source}\u0000${channelIndex}`;

const finiteWithin = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A sample with only the fields that pass, or null when its source or channel does not. */
export function normaliseSample(value: unknown): TelemetrySample | null {
  if (!isPlainObject(value)) return null;
  const { source, channelIndex, state, voltageV, currentA } = value;
  if (typeof source !== 'string' || !SOURCES.includes(source)) return null;
  if (typeof channelIndex !== 'number' || !Number.isSafeInteger(channelIndex) || channelIndex < 0)
    return null;
  return Object.freeze({
    source: source as LiveSourceName,
    channelIndex,
    ...(typeof state === 'boolean' || (typeof state === 'string' && state.length <= 32) ? { state } : {}),
    ...(finiteWithin(voltageV, 1000) ? { voltageV } : {}),
    ...(finiteWithin(currentA, 10000) ? { currentA } : {}),
  });
}

/**
 * The samples of a telemetry value by key, a later sample replacing an earlier one of the same key; null for a
 * value of another version or with more than 512 samples.
 */
export function telemetrySamples(value: unknown): ReadonlyMap<string, TelemetrySample> | null {
  if (!isPlainObject(value) || value.version !== 1 || !Array.isArray(value.samples)) return null;
  if (value.samples.length > MAX_SAMPLES) return null;
  const samples = new Map<string, TelemetrySample>();
  for (const entry of value.samples) {
    const sample = normaliseSample(entry);
    if (sample !== null) samples.set(sampleKey(sample.source, sample.channelIndex), sample);
  }
  return samples;
}

const ACTIVE_TEXTS: readonly string[] = ['1', 'on', 'true'];

/** Battery above 3 V; input, output and combined when on; ignition never. */
export function sampleIsActive(sample: TelemetrySample | undefined): boolean {
  if (sample === undefined) return false;
  if (sample.source === 'battery') return typeof sample.voltageV === 'number' && sample.voltageV > 3;
  if (sample.source === 'ignition') return false;
  if (sample.state === true) return true;
  return typeof sample.state === 'string' && ACTIVE_TEXTS.includes(sample.state.trim().toLowerCase());
}

export type LiveTone = 'battery' | 'input' | 'output';

/** A combined channel reporting a boolean state is read as an input; reporting a text, as an output. */
export function toneOf(source: string, sample: TelemetrySample | undefined): LiveTone {
  if (source === 'battery') return 'battery';
  if (source === 'input' || (source === 'combined' && typeof sample?.state === 'boolean')) return 'input';
  return 'output';
}

/** "Output 3" for output channel 2. */
export const sourceLabel = (source: string, channelIndex: number): string =>
  `${source.charAt(0).toUpperCase()}${source.slice(1)} ${channelIndex + 1}`;
