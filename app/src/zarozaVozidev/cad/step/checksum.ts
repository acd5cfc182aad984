/**
 * The render checksum: two 32-bit lanes over one byte stream of the tags, the unit, the product tree and
 * every mesh's numbers, exactly as they stand (lane A is FNV-1a). It names one tessellation, so the worker
 * takes it over the reader's own values, before they become 32-bit floats.
 */
import {
  IMPORTER_ALGORITHM_VERSION,
  RENDER_CHECKSUM_ALGORITHM,
  RENDER_CHECKSUM_PATTERN,
} from './constants.ts';
import type { StepMesh, StepTreeNode } from './types.ts';

/** What the checksum reads of a document or of a reader result. */
export interface RenderChecksumInput {
  readonly runtimeUnit?: unknown;
  readonly importerAlgorithmVersion?: unknown;
  readonly root?: StepTreeNode | null;
  readonly meshes?: readonly StepMesh[] | null;
}

type Listish = { readonly length?: number; readonly [index: number]: unknown } | null | undefined;

class ChecksumStream {
  a = 0x811c9dc5;
  b = 0x9e3779b9;
  private readonly view = new DataView(new ArrayBuffer(8));

  byte(value: number): void {
    const v = value & 255;
    this.a = Math.imul(this.a ^ v, 16777619) >>> 0;
    let b = Math.imul(this.b ^ ((v + 157) & 255), 0x85ebca6b) >>> 0;
    b = (b ^ (b >>> 13)) >>> 0;
    this.b = b;
  }

  text(value: unknown): void {
    const text = value === undefined || value === null ? '' : String(value);
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      this.byte(unit);
      this.byte(unit >>> 8);
    }
    this.byte(255);
  }

  number(value: unknown): void {
    let number = Number(value);
    if (Number.isNaN(number) || Object.is(number, -0)) number = 0;
    this.view.setFloat64(0, number, true);
    for (let i = 0; i < 8; i += 1) this.byte(this.view.getUint8(i));
  }

  list(value: unknown): void {
    const list = (value ?? []) as Listish;
    const length = Number(list?.length ?? 0) || 0;
    this.number(length);
    for (let i = 0; i < length; i += 1) this.number(list?.[i]);
  }

  node(node: StepTreeNode | null | undefined): void {
    this.text(node?.name);
    this.list(node?.meshes);
    const children = Array.isArray(node?.children) ? node.children : [];
    this.number(children.length);
    for (const child of children) this.node(child);
  }

  digest(): string {
    return `cad-v1-${this.a.toString(16).padStart(8, '0')}${this.b.toString(16).padStart(8, '0')}`;
  }
}

/** The render checksum text "cad-v1-<16 hex>" of a document or a reader result. */
export function calculateRenderChecksum(document: RenderChecksumInput): string {
  const stream = new ChecksumStream();
  stream.text(RENDER_CHECKSUM_ALGORITHM);
  stream.text(document.importerAlgorithmVersion ?? IMPORTER_ALGORITHM_VERSION);
  stream.text(document.runtimeUnit);
  stream.node(document.root);
  const meshes = Array.isArray(document.meshes) ? document.meshes : [];
  for (const mesh of meshes) {
    stream.text(mesh?.name);
    stream.list(mesh?.color);
    stream.list(mesh?.attributes?.position?.array);
    stream.list(mesh?.attributes?.normal?.array);
    stream.list(mesh?.index?.array);
    for (const face of mesh?.brep_faces ?? []) {
      stream.number(face?.first);
      stream.number(face?.last);
      stream.list(face?.color);
    }
  }
  return stream.digest();
}

/** True only for a checksum of the trusted form under this module's own two tags. */
export function isTrustedRenderChecksum(
  checksum: unknown,
  algorithm: unknown,
  importerAlgorithmVersion: unknown,
): boolean {
  return (
    algorithm === RENDER_CHECKSUM_ALGORITHM &&
    importerAlgorithmVersion === IMPORTER_ALGORITHM_VERSION &&
    typeof checksum === 'string' &&
    RENDER_CHECKSUM_PATTERN.test(checksum)
  );
}
