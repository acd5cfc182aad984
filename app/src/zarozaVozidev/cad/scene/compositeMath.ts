/** The arithmetic of composite scenes: column-major products, bounds through a matrix, the arrangement checksum. */
import { CodedTypeError } from '../../../common/errors.ts';
import { fnv1a32, hex32 } from '../../../common/json.ts';
import type { BoundsMm } from './types.ts';

/** a × b of two column-major 4 × 4 matrices: element 4n + s is the sum over c of a[4c + s] · b[4n + c]. */
export function multiplyMatrixElements(a: readonly number[], b: readonly number[]): number[] {
  const result = new Array<number>(16);
  for (let n = 0; n < 4; n += 1)
    for (let s = 0; s < 4; s += 1) {
      let sum = 0;
      for (let c = 0; c < 4; c += 1) sum += (a[4 * c + s] as number) * (b[4 * n + c] as number);
      result[4 * n + s] = sum;
    }
  return result;
}

function unboundable(): never {
  throw new CodedTypeError(
    'UNBOUNDED_TRANSFORM',
    'CAD assembly transforms must preserve finite millimetre bounds.',
  );
}

/** The box of the eight corners of `bounds` carried through `m` with the perspective divide. */
export function transformBoundsMm(bounds: BoundsMm, m: readonly number[]): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const e = (i: number) => m[i] as number;
  for (let corner = 0; corner < 8; corner += 1) {
    const x = (corner & 1 ? bounds.max[0] : bounds.min[0]) as number;
    const y = (corner & 2 ? bounds.max[1] : bounds.min[1]) as number;
    const z = (corner & 4 ? bounds.max[2] : bounds.min[2]) as number;
    const w = e(3) * x + e(7) * y + e(11) * z + e(15);
    if (!Number.isFinite(w) || Math.abs(w) < 1e-12) unboundable();
    const point = [
      (e(0) * x + e(4) * y + e(8) * z + e(12)) / w,
      (e(1) * x + e(5) * y + e(9) * z + e(13)) / w,
      (e(2) * x + e(6) * y + e(10) * z + e(14)) / w,
    ];
    point.forEach((value, axis) => {
      if (!Number.isFinite(value)) unboundable();
      min[axis] = Math.min(min[axis] as number, value);
      max[axis] = Math.max(max[axis] as number, value);
    });
  }
  return { min, max };
}

/** What the arrangement checksum reads of an instance. */
export interface ChecksumInstance {
  readonly id: string;
  readonly role: string;
  readonly renderChecksum: string | null | undefined;
  readonly transformToParentMm: readonly number[];
}

const TERMINATOR = String.fromCharCode(255);

/**
 * "cad-assembly-v1-<8 hex>": FNV-1a over UTF-16 code units of the tag and, per instance, its id, role,
 * source checksum and sixteen elements, each text closed by the unit 255; numbers in their shortest text.
 */
export function compositeChecksum(instances: readonly ChecksumInstance[]): string {
  let state: number | undefined;
  const add = (value: string | number | null | undefined) => {
    const text =
      value === null || value === undefined ? '' : typeof value === 'number' ? String(value) : value;
    state = fnv1a32(TERMINATOR, fnv1a32(text, state));
  };
  add('tarvenix-cad-assembly-v1');
  for (const instance of instances) {
    add(instance.id);
    add(instance.role);
    add(instance.renderChecksum);
    for (const element of instance.transformToParentMm) add(element);
  }
  return `cad-assembly-v1-${hex32(state as number)}`;
}
