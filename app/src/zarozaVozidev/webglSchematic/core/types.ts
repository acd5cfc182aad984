/**
 * The records the renderer's parts hand each other: the scene primitive as the renderer reads it (every field
 * may be missing or malformed, since culling and painter order fail open), retained entries and stroke packets
 * as far as painter order, culling and release look into them, and the installed scene plan.
 */

export type Rec = Readonly<Record<string, unknown>>;

export interface EntityReference {
  readonly kind: string;
  readonly id: string;
}

/** A scene primitive read defensively: only `id` and `kind` are relied on to be texts. */
export interface RendererPrimitive {
  readonly id: string;
  readonly kind: string;
  readonly z?: unknown;
  readonly order?: unknown;
  readonly entity?: unknown;
  readonly geometry?: unknown;
  readonly bounds?: unknown;
  readonly hit?: unknown;
  readonly presentation?: unknown;
  readonly hitPriority?: unknown;
}

export interface StrokePacketMember {
  readonly id: string;
  readonly primitive: RendererPrimitive;
  readonly vertexOffset?: number;
  readonly vertexCount?: number;
  readonly indexOffset?: number;
  readonly indexCount?: number;
  readonly indexByteOffset?: number;
}

/** The GPU-facing part of a stroke packet: what release frees and what painter order splits. */
export interface StrokePacket {
  readonly key?: string;
  readonly mode?: string;
  readonly members: readonly StrokePacketMember[];
  readonly buffers?: readonly unknown[];
  readonly indexBuffer?: unknown;
  readonly binding?: { vao?: unknown } | null;
  readonly [field: string]: unknown;
}

export interface StrokeRetainedEntry {
  readonly type: 'stroke';
  readonly packet: StrokePacket;
}

export interface AnalyticRetainedEntry {
  readonly type: 'analytic' | 'analytic-stream';
  readonly batch: 'junction' | 'component';
  readonly ranges: readonly Rec[];
  readonly primitives: readonly RendererPrimitive[];
  readonly [field: string]: unknown;
}

export type RetainedEntry = StrokeRetainedEntry | AnalyticRetainedEntry;

/** The installed scene plan; an unsupported plan has no revisions. */
export interface InstalledScenePlan {
  readonly version: unknown;
  readonly sceneRevision: string | null;
  readonly geometryRevision: string | null;
  readonly presentationRevision: string | null;
  readonly presentation: Rec;
  readonly bounds: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly primitives: readonly RendererPrimitive[];
  readonly diagnostics: readonly Rec[];
  readonly capabilities: Rec;
  readonly supportedCategories: readonly string[];
  readonly unsupportedCategories: readonly string[];
}

/** The primitives of an entry: its packet members' primitives, or its own list. */
export function entryPrimitives(entry: RetainedEntry | null | undefined): readonly RendererPrimitive[] {
  if (!entry) return [];
  if (entry.type === 'stroke') return (entry.packet?.members ?? []).map((member) => member.primitive);
  return entry.primitives ?? [];
}

/** The override style of an entry's i-th primitive: its range's `style` for analytic entries, else none. */
export function entryOverrideStyle(entry: RetainedEntry, index: number): unknown {
  if (entry.type === 'stroke') return null;
  const range = entry.ranges?.[index];
  return range ? range.style : null;
}
