/**
 * Small STEP (AP214) texts written here for the tests and the benchmark: boxes whose six faces each carry a
 * colour, a cylinder that declares its lengths in inches, and a model made of one surface shell.
 */

type Vector = readonly [number, number, number];

/**
 * Paired by position with the entries of `BOX_FACES`: red goes to the low-z face, green to high z,
 * blue to low y, yellow to high y, cyan to low x and magenta to high x. Reordering one list
 * without the other moves the colours to different faces.
 */
const RGB: readonly Vector[] = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
  [1, 1, 0],
  [0, 1, 1],
  [1, 0, 1],
];

/** The box's faces as corner numbers (bit 0 x, bit 1 y, bit 2 z), counter-clockwise seen from outside. */
const BOX_FACES: readonly (readonly number[])[] = [
  [0, 2, 3, 1],
  [4, 5, 7, 6],
  [0, 1, 5, 4],
  [2, 6, 7, 3],
  [0, 4, 6, 2],
  [1, 3, 7, 5],
];

/**
 * A STEP real needs a decimal point even when it is whole, so 10 is written as `10.`, while 0.5
 * already has one and stays as it is.
 */
function real(value: number): string {
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text.toUpperCase() : `${text}.`;
}

/**
 * Collects the data section one entity at a time. Entities refer to each other by the numbers that
 * `add` hands out, so a caller must add a part before it can write the entity that names it.
 */
class StepText {
  private readonly lines: string[] = [];
  private next = 1;
  /**
   * Numbers of the styled items added so far. The function that `product` returns lists them when
   * it closes the file, so a colour added after that call would be missing from the list.
   */
  readonly styled: number[] = [];

  /**
   * Numbers run from 1 without gaps. When a call is nested inside the text of another, the inner
   * one runs first and takes the lower number.
   */
  add(entity: string): number {
    const id = this.next;
    this.next += 1;
    this.lines.push(`#${id}=${entity};`);
    return id;
  }

  point(p: Vector): number {
    return this.add(`CARTESIAN_POINT('',(${p.map(real).join(',')}))`);
  }

  direction(d: Vector): number {
    return this.add(`DIRECTION('',(${d.map(real).join(',')}))`);
  }

  /**
   * Adds four entities and answers the last: in an empty text the origin, axis and reference
   * become #1, #2 and #3, and the placement #4.
   */
  placement(origin: Vector, axis: Vector, reference: Vector): number {
    return this.add(
      `AXIS2_PLACEMENT_3D('',#${this.point(origin)},#${this.direction(axis)},#${this.direction(reference)})`,
    );
  }

  /**
   * Builds the chain from the colour up to the styled item, each link naming the one before.
   * `item` is the number of the face to paint, which must already have been added.
   */
  colour(item: number, rgb: Vector): void {
    const colour = this.add(`COLOUR_RGB('',${rgb.map(real).join(',')})`);
    const fill = this.add(`FILL_AREA_STYLE_COLOUR('',#${colour})`);
    const area = this.add(`FILL_AREA_STYLE('',(#${fill}))`);
    const surfaceFill = this.add(`SURFACE_STYLE_FILL_AREA(#${area})`);
    const side = this.add(`SURFACE_SIDE_STYLE('',(#${surfaceFill}))`);
    const usage = this.add(`SURFACE_STYLE_USAGE(.BOTH.,#${side})`);
    const assignment = this.add(`PRESENTATION_STYLE_ASSIGNMENT((#${usage}))`);
    this.styled.push(this.add(`STYLED_ITEM('',(#${assignment}),#${item})`));
  }

  /**
   * Wraps the collected lines without changing them. The name lands between single quotes as
   * given, so it must not hold an apostrophe. The empty last entry ends the text with a line
   * break.
   */
  text(name: string): string {
    return [
      'ISO-10303-21;',
      'HEADER;',
      `FILE_DESCRIPTION(('${name}'),'2;1');`,
      `FILE_NAME('${name}.step','2026-01-01T00:00:00',(''),(''),'','','');`,
      "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));",
      'ENDSEC;',
      'DATA;',
      ...this.lines,
      'ENDSEC;',
      'END-ISO-10303-21;',
      '',
    ].join('\n');
  }
}

/** The product, its context and units; answers the geometric context's id and a function to close the file. */
function product(step: StepText, name: string, unit: 'mm' | 'inch') {
  const application = step.add("APPLICATION_CONTEXT('automotive design')");
  step.add(
    `APPLICATION_PROTOCOL_DEFINITION('international standard','automotive_design',2000,#${application})`,
  );
  const productContext = step.add(`PRODUCT_CONTEXT('',#${application},'mechanical')`);
  const item = step.add(`PRODUCT('${name}','${name}','',(#${productContext}))`);
  const formation = step.add(`PRODUCT_DEFINITION_FORMATION('','',#${item})`);
  const definitionContext = step.add(
    `PRODUCT_DEFINITION_CONTEXT('part definition',#${application},'design')`,
  );
  const definition = step.add(`PRODUCT_DEFINITION('design','',#${formation},#${definitionContext})`);
  const shape = step.add(`PRODUCT_DEFINITION_SHAPE('','',#${definition})`);
  let length: number;
  if (unit === 'mm') length = step.add('(LENGTH_UNIT()NAMED_UNIT(*)SI_UNIT(.MILLI.,.METRE.))');
  else {
    // The inch is defined through the millimetre: a length of 2 in such a file stands for 2 × 25.4
    // = 50.8 mm.
    const millimetre = step.add('(LENGTH_UNIT()NAMED_UNIT(*)SI_UNIT(.MILLI.,.METRE.))');
    const measure = step.add(`LENGTH_MEASURE_WITH_UNIT(LENGTH_MEASURE(25.4),#${millimetre})`);
    // The first exponent is that of length; the 1 there and the zeros after it mark the converted
    // unit as a plain length.
    const exponents = step.add('DIMENSIONAL_EXPONENTS(1.,0.,0.,0.,0.,0.,0.)');
    length = step.add(`(CONVERSION_BASED_UNIT('INCH',#${measure})LENGTH_UNIT()NAMED_UNIT(#${exponents}))`);
  }
  const angle = step.add('(NAMED_UNIT(*)PLANE_ANGLE_UNIT()SI_UNIT($,.RADIAN.))');
  const solidAngle = step.add('(NAMED_UNIT(*)SI_UNIT($,.STERADIAN.)SOLID_ANGLE_UNIT())');
  const uncertainty = step.add(
    `UNCERTAINTY_MEASURE_WITH_UNIT(LENGTH_MEASURE(1.E-07),#${length},'distance_accuracy_value','')`,
  );
  // One entity ties the length, angle and solid angle units to the geometry. Both representations
  // written at closing refer to it, so the unit chosen here scales every coordinate in the file.
  const context = step.add(
    `(GEOMETRIC_REPRESENTATION_CONTEXT(3)GLOBAL_UNCERTAINTY_ASSIGNED_CONTEXT((#${uncertainty}))GLOBAL_UNIT_ASSIGNED_CONTEXT((#${length},#${angle},#${solidAngle}))REPRESENTATION_CONTEXT('',''))`,
  );
  // To be called once, after the shapes and their colours are added. `items` needs at least one
  // number, because the comma after the origin is written regardless.
  const close = (representation: string, items: readonly number[]) => {
    const origin = step.placement([0, 0, 0], [0, 0, 1], [1, 0, 0]);
    const shapeRepresentation = step.add(
      `${representation}('',(#${origin},${items.map((id) => `#${id}`).join(',')}),#${context})`,
    );
    step.add(`SHAPE_DEFINITION_REPRESENTATION(#${shape},#${shapeRepresentation})`);
    // Left out when nothing was coloured, as for the row of boxes and the sheet.
    if (step.styled.length > 0)
      step.add(
        `MECHANICAL_DESIGN_GEOMETRIC_PRESENTATION_REPRESENTATION('',(${step.styled.map((id) => `#${id}`).join(',')}),#${context})`,
      );
  };
  return close;
}

function subtract(a: Vector, b: Vector): Vector {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

/**
 * The vector must not have zero length, or the division yields NaN; a box therefore needs a size
 * other than zero along each axis.
 */
function unitVector(v: Vector): Vector {
  const length = Math.hypot(...v);
  return [v[0] / length, v[1] / length, v[2] / length];
}

function cross(a: Vector, b: Vector): Vector {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** One box solid with six coloured plane faces; answers the solid's id. */
function boxSolid(step: StepText, origin: Vector, size: Vector, coloured: boolean): number {
  const corners: Vector[] = [];
  // The bits of the corner number choose the far side on each axis: with the default size and
  // origin, corner 5 (bits 0 and 2) is at [10, 0, 30].
  for (let corner = 0; corner < 8; corner += 1)
    corners.push([
      origin[0] + (corner & 1 ? size[0] : 0),
      origin[1] + (corner & 2 ? size[1] : 0),
      origin[2] + (corner & 4 ? size[2] : 0),
    ]);
  const vertices = corners.map((corner) => step.add(`VERTEX_POINT('',#${step.point(corner)})`));
  // Neighbouring faces must share the same edge curve for the shell to be joined up. Keyed by the
  // lower and higher corner, the 24 edge uses of six faces come down to 12 curves.
  const edges = new Map<string, number>();
  const edge = (from: number, to: number): string => {
    const key = `${Math.min(from, to)}-${Math.max(from, to)}`;
    let id = edges.get(key);
    if (id === undefined) {
      // The curve runs from the lower to the higher corner whichever face asks first, so the flag
      // returned below depends on `from < to` alone. Edge 0-2 is `.T.` in the first face, which
      // walks 0 to 2, and `.F.` in the fifth, which walks 2 to 0.
      const [a, b] = from < to ? [from, to] : [to, from];
      const along = subtract(corners[b] as Vector, corners[a] as Vector);
      const vector = step.add(
        `VECTOR('',#${step.direction(unitVector(along))},${real(Math.hypot(...along))})`,
      );
      const line = step.add(`LINE('',#${step.point(corners[a] as Vector)},#${vector})`);
      id = step.add(`EDGE_CURVE('',#${vertices[a]},#${vertices[b]},#${line},.T.)`);
      edges.set(key, id);
    }
    return `ORIENTED_EDGE('',*,*,#${id},${from < to ? '.T.' : '.F.'})`;
  };
  const faces = BOX_FACES.map((loop, index) => {
    // The remainder closes the loop, joining the last corner to the first. `edge` answers text
    // rather than a number, so each face adds an oriented edge of its own over the shared curve.
    const oriented = loop.map((corner, i) => step.add(edge(corner, loop[(i + 1) % loop.length] as number)));
    const edgeLoop = step.add(`EDGE_LOOP('',(${oriented.map((id) => `#${id}`).join(',')}))`);
    const bound = step.add(`FACE_OUTER_BOUND('',#${edgeLoop},.T.)`);
    const [p0, p1, p2] = loop.map((corner) => corners[corner] as Vector) as [Vector, Vector, Vector];
    const reference = unitVector(subtract(p1, p0));
    // The counter-clockwise corner order makes this product point out of the box. For the first
    // default face, (0, 20, 0) × (10, 0, 0) = (0, 0, -200), which becomes (0, 0, -1).
    const normal = unitVector(cross(subtract(p1, p0), subtract(p2, p1)));
    const plane = step.add(`PLANE('',#${step.placement(p0, normal, reference)})`);
    const face = step.add(`ADVANCED_FACE('',(#${bound}),#${plane},.T.)`);
    if (coloured) step.colour(face, RGB[index] as Vector);
    return face;
  });
  const shell = step.add(`CLOSED_SHELL('',(${faces.map((id) => `#${id}`).join(',')}))`);
  return step.add(`MANIFOLD_SOLID_BREP('',#${shell})`);
}

/** A box of `size` millimetres at `origin` whose six faces are red, green, blue, yellow, cyan and magenta. */
export function boxStep(size: Vector = [10, 20, 30], origin: Vector = [0, 0, 0]): string {
  const step = new StepText();
  const close = product(step, 'Box', 'mm');
  // The solid is built while the arguments are evaluated, so its six styled items exist before
  // `close` lists them.
  close('ADVANCED_BREP_SHAPE_REPRESENTATION', [boxSolid(step, origin, size, true)]);
  return step.text('box');
}

/** `count` boxes of 1 × 1 × 1 mm in a row, 2 mm apart, in one product (for the benchmark). */
export function boxesStep(count: number): string {
  const step = new StepText();
  const close = product(step, 'Boxes', 'mm');
  const solids: number[] = [];
  // Box i starts at x = 2i and is 1 wide, which leaves a gap of 1 mm between neighbours.
  for (let i = 0; i < count; i += 1) solids.push(boxSolid(step, [2 * i, 0, 0], [1, 1, 1], false));
  close('ADVANCED_BREP_SHAPE_REPRESENTATION', solids);
  return step.text('boxes');
}

/** A cylinder of `radius` and `height` in inches, standing on the origin along +Z, its side grey. */
export function inchCylinderStep(radius = 0.5, height = 2): string {
  // The numbers are written unconverted and the declared unit gives them their size: the default
  // radius of 0.5 means 12.7 mm and the height of 2 means 50.8 mm.
  const step = new StepText();
  const close = product(step, 'Cylinder', 'inch');
  const top = step.add(`VERTEX_POINT('',#${step.point([radius, 0, height])})`);
  const bottom = step.add(`VERTEX_POINT('',#${step.point([radius, 0, 0])})`);
  const circle = (z: number) =>
    step.add(`CIRCLE('',#${step.placement([0, 0, z], [0, 0, 1], [1, 0, 0])},${real(radius)})`);
  // A full circle is an edge that starts and ends at the same vertex. That vertex sits at x =
  // `radius` because the circle's reference direction is +X, where its parameter starts.
  const topEdge = step.add(`EDGE_CURVE('',#${top},#${top},#${circle(height)},.T.)`);
  const bottomEdge = step.add(`EDGE_CURVE('',#${bottom},#${bottom},#${circle(0)},.T.)`);
  const seamVector = step.add(`VECTOR('',#${step.direction([0, 0, 1])},${real(height)})`);
  const seamLine = step.add(`LINE('',#${step.point([radius, 0, 0])},#${seamVector})`);
  const seam = step.add(`EDGE_CURVE('',#${bottom},#${top},#${seamLine},.T.)`);
  const face = (edges: readonly [number, boolean][], surface: number) => {
    const oriented = edges.map(([id, forward]) =>
      step.add(`ORIENTED_EDGE('',*,*,#${id},${forward ? '.T.' : '.F.'})`),
    );
    const loop = step.add(`EDGE_LOOP('',(${oriented.map((id) => `#${id}`).join(',')}))`);
    const bound = step.add(`FACE_OUTER_BOUND('',#${loop},.T.)`);
    return step.add(`ADVANCED_FACE('',(#${bound}),#${surface},.T.)`);
  };
  const topFace = face(
    [[topEdge, true]],
    step.add(`PLANE('',#${step.placement([0, 0, height], [0, 0, 1], [1, 0, 0])})`),
  );
  // The circle runs counter-clockwise seen from above, so the bottom face, whose normal is -Z,
  // uses it reversed.
  const bottomFace = face(
    [[bottomEdge, false]],
    step.add(`PLANE('',#${step.placement([0, 0, 0], [0, 0, -1], [1, 0, 0])})`),
  );
  // The side is bounded like an unrolled rectangle: round the bottom, up the seam, back round the
  // top and down the seam. The seam therefore appears twice, once in each direction.
  const side = face(
    [
      [bottomEdge, true],
      [seam, true],
      [topEdge, false],
      [seam, false],
    ],
    step.add(`CYLINDRICAL_SURFACE('',#${step.placement([0, 0, 0], [0, 0, 1], [1, 0, 0])},${real(radius)})`),
  );
  step.colour(side, [0.5, 0.5, 0.5]);
  const shell = step.add(`CLOSED_SHELL('',(#${topFace},#${bottomFace},#${side}))`);
  close('ADVANCED_BREP_SHAPE_REPRESENTATION', [step.add(`MANIFOLD_SOLID_BREP('',#${shell})`)]);
  return step.text('cylinder');
}

/** One open square shell and no solid: the kind of model the import refuses. */
export function surfaceOnlyStep(): string {
  const step = new StepText();
  const close = product(step, 'Sheet', 'mm');
  const corners: Vector[] = [
    [0, 0, 0],
    [10, 0, 0],
    [10, 10, 0],
    [0, 10, 0],
  ];
  const vertices = corners.map((corner) => step.add(`VERTEX_POINT('',#${step.point(corner)})`));
  // With a single face there is no edge to share, so each line follows the loop's own direction
  // and every oriented edge is `.T.`. The fixed length `10.` holds because all four sides are 10
  // long.
  const oriented = corners.map((corner, i) => {
    const next = (i + 1) % 4;
    const along = subtract(corners[next] as Vector, corner);
    const vector = step.add(`VECTOR('',#${step.direction(unitVector(along))},10.)`);
    const line = step.add(`LINE('',#${step.point(corner)},#${vector})`);
    const edge = step.add(`EDGE_CURVE('',#${vertices[i]},#${vertices[next]},#${line},.T.)`);
    return step.add(`ORIENTED_EDGE('',*,*,#${edge},.T.)`);
  });
  const loop = step.add(`EDGE_LOOP('',(${oriented.map((id) => `#${id}`).join(',')}))`);
  const bound = step.add(`FACE_OUTER_BOUND('',#${loop},.T.)`);
  const plane = step.add(`PLANE('',#${step.placement([0, 0, 0], [0, 0, 1], [1, 0, 0])})`);
  const face = step.add(`ADVANCED_FACE('',(#${bound}),#${plane},.T.)`);
  const shell = step.add(`OPEN_SHELL('',(#${face}))`);
  // The text names this keyword and the surface representation below but no solid, so
  // `inspectStepTopology` answers surface without solid and `assertSupportedStepTopology` throws
  // `UNSUPPORTED_TOPOLOGY`.
  const model = step.add(`SHELL_BASED_SURFACE_MODEL('',(#${shell}))`);
  close('MANIFOLD_SURFACE_SHAPE_REPRESENTATION', [model]);
  return step.text('sheet');
}

/** A STEP text as the bytes of a file. */
export function stepBytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
