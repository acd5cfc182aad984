/**
 * One set of typed arrays, sized before filling, that the tessellation writes vertex by vertex: no per-vertex
 * objects, and every array handed out fresh.
 */

/** `StrokeFeatureKind`: one unsigned byte per vertex. */
export const FeatureKind = Object.freeze({ Strip: 0, StartCap: 1, EndCap: 2, RoundJoin: 3, MiterWedge: 4 });
export type StrokeFeatureKind = (typeof FeatureKind)[keyof typeof FeatureKind];

/** Float values per vertex over all the float arrays. */
const FLOATS_PER_VERTEX = 17;

export class MeshWriter {
  readonly positions: Float32Array;
  readonly extrusions: Float32Array;
  readonly extrusionScales: Float32Array;
  readonly tangents: Float32Array;
  readonly distances: Float32Array;
  readonly sides: Float32Array;
  readonly edgeCoordinates: Float32Array;
  readonly capCoordinates: Float32Array;
  readonly joinCoordinates: Float32Array;
  readonly capExtensions: Float32Array;
  readonly featureKinds: Uint8Array;
  readonly circleCoordinates: Float32Array;
  readonly arcAngles: Float32Array;
  readonly indices: Uint32Array;
  vertexCount = 0;
  indexCount = 0;

  constructor(vertices: number, indexCount: number) {
    // One allocation for the whole mesh: the arrays are views on a buffer that this mesh alone holds, so each
    // is still a fresh array, and the many small strokes of a scene cost one backing store each, not fourteen.
    const floats = vertices * FLOATS_PER_VERTEX;
    const buffer = new ArrayBuffer(floats * 4 + indexCount * 4 + vertices);
    let at = 0;
    const take = (perVertex: number): Float32Array => {
      const view = new Float32Array(buffer, at * 4, vertices * perVertex);
      at += vertices * perVertex;
      return view;
    };
    this.positions = take(2);
    this.extrusions = take(2);
    this.extrusionScales = take(1);
    this.tangents = take(2);
    this.distances = take(1);
    this.sides = take(1);
    this.edgeCoordinates = take(1);
    this.capCoordinates = take(1);
    this.joinCoordinates = take(1);
    this.capExtensions = take(1);
    this.circleCoordinates = take(2);
    this.arcAngles = take(2);
    this.indices = new Uint32Array(buffer, floats * 4, indexCount);
    this.featureKinds = new Uint8Array(buffer, floats * 4 + indexCount * 4, vertices);
  }

  /**
   * Writes one vertex and returns its number. Arrays start at zero, so the fields that are 0 for a feature
   * (circle coordinates and arc angles in the body, say) are simply not written.
   */
  vertex(
    px: number,
    py: number,
    ex: number,
    ey: number,
    scale: number,
    tx: number,
    ty: number,
    distance: number,
    side: number,
    cap: number,
    capExtension: number,
    join: number,
    kind: StrokeFeatureKind,
  ): number {
    const v = this.vertexCount;
    const pair = v * 2;
    this.positions[pair] = px;
    this.positions[pair + 1] = py;
    this.extrusions[pair] = ex;
    this.extrusions[pair + 1] = ey;
    this.extrusionScales[v] = scale;
    this.tangents[pair] = tx;
    this.tangents[pair + 1] = ty;
    this.distances[v] = distance;
    this.sides[v] = side;
    this.edgeCoordinates[v] = side;
    this.capCoordinates[v] = cap;
    this.capExtensions[v] = capExtension;
    this.joinCoordinates[v] = join;
    this.featureKinds[v] = kind;
    this.vertexCount = v + 1;
    return v;
  }

  /** The circle coordinate and arc angles of the vertex just written. */
  circle(v: number, cx: number, cy: number, angleA: number, angleB: number): void {
    const pair = v * 2;
    this.circleCoordinates[pair] = cx;
    this.circleCoordinates[pair + 1] = cy;
    this.arcAngles[pair] = angleA;
    this.arcAngles[pair + 1] = angleB;
  }

  triangle(a: number, b: number, c: number): void {
    const at = this.indexCount;
    this.indices[at] = a;
    this.indices[at + 1] = b;
    this.indices[at + 2] = c;
    this.indexCount = at + 3;
  }
}
