/**
 * The complete redraw of the canvas: grid properties, clip, primitives, header cards, gesture previews,
 * contacts, handles and radius arrows, each marked so that gestures can find what was pressed.
 */

import type { EditorContext } from './context.ts';
import { SVG_NAMESPACE } from './markup.ts';

/**
 * A value of undefined means that the attribute is left out, which lets callers write optional
 * attributes inline.
 */
type Attrs = Readonly<Record<string, string | number | undefined>>;

/**
 * Weighs the channels by how bright they look and compares the sum with 155. '#ffcc00' gives about
 * 196 and is light; '#4b5563' gives about 84 and is not. Anything but six hex digits after '#',
 * including the short form '#fff', counts as not light.
 */
function isLight(colour: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return false;
  const [r, g, b] = [m[1], m[2], m[3]].map((part) => Number.parseInt(part as string, 16)) as [
    number,
    number,
    number,
  ];
  return 0.299 * r + 0.587 * g + 0.114 * b > 155;
}
export const isLightHeaderColour = isLight;

/**
 * Keeps NaN, infinities and non-numbers out of the SVG attributes by drawing them as 0. A numeric
 * string such as '12' also becomes 0, as nothing is parsed.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Rebuilds everything from the session, viewport and gesture state and keeps no elements between
 * calls. SVG paints later siblings on top, so the order of the sections below is also the stacking
 * order and decides which element receives a press.
 */
export function render(ctx: EditorContext): void {
  const { canvas, document } = ctx;
  const { model, geometry, glyphs, layout } = ctx.deps;
  const session = ctx.session;
  const state = session.state;
  const v = ctx.viewport;
  const zoom = v.zoom;
  const r = (radius: number) => model.editorHandleRadius(radius, zoom);
  // Appends the new element at once, to the canvas unless a parent is given, so the order of calls
  // sets the paint order. Text goes in through `textContent` and is never read as markup.
  const el = (name: string, attrs: Attrs = {}, parent: Element = canvas, text?: string): SVGElement => {
    const element = document.createElementNS(SVG_NAMESPACE, name) as SVGElement;
    for (const [key, value] of Object.entries(attrs))
      if (value !== undefined) element.setAttribute(key, String(value));
    if (text !== undefined) element.textContent = text;
    parent.append(element);
    return element;
  };
  canvas.setAttribute('viewBox', `${v.x} ${v.y} ${v.width} ${v.height}`);
  ctx.parts.readout.textContent = `${Math.round(zoom * 100)}%`;
  // Discards every element of the previous draw, open inline editors included. References held
  // from before this point are stale, and the editors are created anew further down.
  canvas.replaceChildren();

  const cw = canvas.clientWidth;
  const ch = canvas.clientHeight;
  // An element without layout reports a size of 0. The grid properties then keep their earlier
  // values instead of being computed from a zero scale.
  if (cw > 0 && ch > 0) {
    // Pixels per drawing unit, using the smaller ratio because the SVG fits its whole view box
    // inside the element by default. A 1280 × 900 canvas showing 640 × 400 has ratios 2 and 2.25,
    // so the scale is 2.
    const s = Math.min(cw / v.width, ch / v.height);
    canvas.style.setProperty('--wm-symbol-editor-grid-size', `${Math.max(4, ctx.grid() * s)}px`);
    // The CSS grid has to start where drawing coordinate 0 appears: half the unused space, minus
    // the scrolled distance. In the 1280 × 900 example with the view at 0, 0, x is 0px and y is
    // (900 − 800) / 2 = 50px.
    canvas.style.setProperty('--wm-symbol-editor-grid-x', `${(cw - v.width * s) / 2 - v.x * s}px`);
    canvas.style.setProperty('--wm-symbol-editor-grid-y', `${(ch - v.height * s) / 2 - v.y * s}px`);
  }

  const box = model.containingBox({ primitives: state.primitives });
  const boundary = session.boundaryPrimitive();
  // Without a containing box this stays undefined, so `el` omits the `clip-path` and the artwork
  // is drawn unclipped.
  const clip = box ? 'url(#wm-symbol-editor-boundary-clip)' : undefined;
  if (box) {
    const defs = el('defs');
    const clipPath = el('clipPath', { id: 'wm-symbol-editor-boundary-clip' }, defs);
    el('rect', { x: box.x, y: box.y, width: box.width, height: box.height }, clipPath);
  }
  // Fills the visible area and carries no mark, so `targetOf` reports no element for a press that
  // reaches it.
  el('rect', { class: 'wm-symbol-editor-background', x: v.x, y: v.y, width: v.width, height: v.height });

  const selected = (kind: string, id: unknown) => session.selectionIncludes(kind, id);
  // These two attributes are the link back from the DOM to the state: `targetOf` reads them and
  // looks the record up by id. It compares the attribute text strictly, so ids have to be strings
  // to be found again.
  const mark = (kind: string, id: unknown): Attrs => ({
    'data-editor-kind': kind,
    'data-editor-id': String(id),
  });
  const contactById = (id: unknown) => state.contacts.find((c) => c.id === id) ?? null;

  // Primitives.
  const artwork = el('g', { class: 'wm-symbol-editor-artwork' });
  for (const p of state.primitives) {
    // Compares by identity, so `boundaryPrimitive` has to hand back the very object in
    // `state.primitives`; a copy with equal fields would not match.
    const isBox = p === boundary;
    const classes = ['wm-symbol-editor-primitive', `is-${String(p.kind)}`];
    if (p.lineStyle === 'dotted') classes.push('is-dotted');
    if (p.fill === 'white' || p.filled === true) classes.push('is-filled');
    if (isBox) classes.push('is-boundary');
    if (selected('primitive', p.id)) classes.push('is-selected');
    // The boundary itself is not clipped, because a stroke is centred on its edge and a clip along
    // that edge would cut away the outer half.
    const attrs = {
      ...mark('primitive', p.id),
      class: classes.join(' '),
      'clip-path': isBox ? undefined : clip,
    };
    // Lays a second path with the same mark over the visible one, so a press on either leads to
    // the same primitive. Its class allows it to be styled apart from the drawn line.
    const hit = (d: string) =>
      el(
        'path',
        { ...mark('primitive', p.id), class: 'wm-symbol-editor-line-hit-target', d, 'clip-path': clip },
        artwork,
      );
    const points = Array.isArray(p.points) ? (p.points as { x: number; y: number }[]) : [];
    switch (p.kind) {
      case 'rectangle':
        el(
          'rect',
          { ...attrs, x: num(p.x), y: num(p.y), width: num(p.width), height: num(p.height), rx: 8 },
          artwork,
        );
        break;
      case 'polyline':
        el('path', { ...attrs, d: geometry.roundedPolylinePath(points, p.cornerRadii) }, artwork);
        // The hit path joins the raw points with straight segments and ignores the rounding of the
        // visible corners.
        hit(points.map((q, i) => `${i === 0 ? 'M' : 'L'}${q.x} ${q.y}`).join(' '));
        break;
      case 'arc': {
        const d = geometry.circularArcPath(p);
        el('path', { ...attrs, d }, artwork);
        hit(d);
        break;
      }
      case 'circle':
        el('circle', { ...attrs, cx: num(p.cx), cy: num(p.cy), r: num(p.radius) }, artwork);
        // An SVG arc that ends where it starts is not drawn, so the circle is made of two halves.
        // Centre 50, 50 with radius 20 starts at 30, 50, runs 40 to the right and then 40 back.
        hit(
          `M${num(p.cx) - num(p.radius)} ${num(p.cy)}a${num(p.radius)} ${num(p.radius)} 0 1 0 ${2 * num(p.radius)} 0a${num(p.radius)} ${num(p.radius)} 0 1 0 ${-2 * num(p.radius)} 0`,
        );
        break;
      // Handles text, part labels and pin labels, along with any kind not named above. While one
      // is being edited, the inline editor takes the place of its text element.
      default: {
        if (p.kind === 'text' && state.editingTextId === p.id) {
          ctx.inline.textEditor(artwork, p, box);
          break;
        }
        let text = String(p.text ?? 'Text');
        // A part label shows this fixed sample on the canvas whatever its own `text` holds.
        if (p.kind === 'label') text = 'X1 - Part label';
        if (p.kind === 'pin-label') {
          const contact = contactById(p.contactId);
          // The pin label displays its contact's name, so editing the contact opens the field
          // here, at the label. The contact loop below skips its own editor in that case.
          if (contact && state.editingContactId === contact.id) {
            ctx.inline.contactEditor(artwork, contact, box, p);
            break;
          }
          text = contact ? String(contact.name ?? '') : 'Missing pin';
        }
        el(
          'text',
          { ...attrs, x: num(p.x), y: num(p.y), 'text-anchor': p.kind === 'label' ? 'middle' : undefined },
          artwork,
          text,
        );
      }
    }
  }

  // Header cards.
  const layouts = model.headerPreviewLayouts(state.headers, box ?? undefined);
  // Cards are matched to headers by index, so the layouts must keep the order of `state.headers`.
  // A header without a layout is not drawn.
  state.headers.forEach((header, index) => {
    const card = layouts[index];
    if (!card) return;
    // Only a six-digit hex colour is used. Anything else becomes null, which leaves the band
    // without a `fill` attribute and gives the swatch its grey default.
    const colour =
      typeof header.colour === 'string' && /^#[0-9a-f]{6}$/i.test(header.colour) ? header.colour : null;
    const classes = ['wm-connector-card', 'wm-symbol-editor-header'];
    if (colour && isLight(colour)) classes.push('is-light-connector-colour');
    if (selected('header', header.id)) classes.push('is-selected-connector');
    const g = el('g', {
      ...mark('header', header.id),
      class: classes.join(' '),
      transform: `translate(${card.x} ${card.y})`,
    });
    el('rect', { class: 'wm-connector-frame', x: 0, y: 0, width: card.width, height: card.height, rx: 9 }, g);
    el(
      'rect',
      {
        class: 'wm-connector-header-band',
        x: 0,
        y: 0,
        width: card.width,
        height: 40,
        fill: colour ?? undefined,
      },
      g,
    );
    el('text', { class: 'wm-connector-reference', x: 14, y: 26 }, g, String(header.reference ?? ''));
    glyphs.appendConnectorInterfaceGlyph(document, g, { role: 'device-header', x: 48, y: 8 });
    const editing = state.editingHeader;
    if (editing && editing.headerId === header.id && editing.field === 'name')
      ctx.inline.headerEditor(g, header, card, 'name');
    else
      el(
        'text',
        {
          class: 'wm-connector-name',
          x: card.width - 14,
          y: 26,
          'text-anchor': 'end',
          'data-header-edit-field': 'name',
        },
        g,
        String(header.name ?? ''),
      );
    const pins = Array.isArray(header.pins) ? (header.pins as Record<string, unknown>[]) : [];
    pins.forEach((pin, row) => {
      // Rows are 32 high and start below the 40-high band, in coordinates local to the card. Row 0
      // starts at 40 and row 2 at 104, where the text baseline lies at 125.
      const top = 40 + row * 32;
      if (row > 0)
        el('line', { class: 'wm-connector-row-separator', x1: 0, y1: top, x2: card.width, y2: top }, g);
      for (const [field, x, value] of [
        ['pin-designation', 15, pin.designation],
        ['pin-name', 48, pin.displayName],
      ] as const) {
        // Both the field and the pin must match, otherwise every row would open an editor. The
        // plain text carries the field and pin id, so `targetOf` stops at it and still finds the
        // header group as its owner.
        if (editing && editing.headerId === header.id && editing.field === field && editing.pinId === pin.id)
          ctx.inline.headerEditor(g, header, card, field, pin, top);
        else
          el(
            'text',
            { x, y: top + 21, 'data-header-edit-field': field, 'data-header-pin-id': String(pin.id) },
            g,
            String(value ?? ''),
          );
      }
      el(
        'text',
        { x: card.width - 26, y: top + 21, 'text-anchor': 'end', class: 'wm-connector-role' },
        g,
        'Signal',
      );
      const dot = layout.connectorContactPosition(
        { pinIds: pins.map((q) => q.id) },
        { wall: card.wall },
        row,
        pins.length,
      );
      el('circle', { class: 'wm-connector-contact-dot', cx: dot.x, cy: dot.y, r: 5 }, g);
    });
    el(
      'rect',
      {
        class: 'wm-connector-outline',
        x: 0,
        y: 0,
        width: card.width,
        height: card.height,
        rx: 9,
        fill: 'none',
      },
      g,
    );
    if (selected('header', header.id) && state.tool === 'select') {
      // 148 is the full width of the controls (118 + 30), so a card 200 wide places them at x =
      // 26. At −32 with a height of 28 they clear the top of the card by 4.
      const controls = el(
        'g',
        { class: 'wm-symbol-editor-header-controls', transform: `translate(${(card.width - 148) / 2} -32)` },
        g,
      );
      const control = (attrs: Attrs, x: number, width: number, label: string) => {
        const c = el(
          'g',
          { ...attrs, 'data-header-id': String(header.id), transform: `translate(${x} 0)` },
          controls,
        );
        el('rect', { x: 0, y: 0, width, height: 28, rx: 6 }, c);
        if (label) el('text', { x: width / 2, y: 19, 'text-anchor': 'middle' }, c, label);
        return c;
      };
      control({ 'data-symbol-header-count': '-1' }, 0, 36, '−');
      // The count has none of the marks `targetOf` looks for, so a press on it passes up to the
      // header group and counts as a press on the header.
      control({ class: 'wm-symbol-editor-header-pin-count' }, 36, 40, String(pins.length));
      control({ 'data-symbol-header-count': '1' }, 76, 36, '+');
      const swatch = control({ 'data-symbol-header-colour': 'true', tabindex: '0' }, 118, 30, '');
      el('circle', { cx: 15, cy: 14, r: 7, fill: colour ?? '#4b5563' }, swatch);
    }
  });

  // Previews.
  const g = ctx.gestures;
  const hover = g.hover;
  // Previews lie under the moving pointer. With pointer events off, the event target remains the
  // drawing beneath instead of the preview shape.
  const preview = el('g', { class: 'wm-symbol-editor-preview', 'pointer-events': 'none' });
  // Taking the smaller coordinate and the absolute difference allows dragging in any direction, as
  // SVG permits no negative width or height. From 100, 80 to 60, 120 gives x 60, y 80 and a size
  // of 40 × 40.
  const boxFrom = state.boxStart ?? g.pending;
  if (state.tool === 'box' && boxFrom && hover)
    el(
      'rect',
      {
        x: Math.min(boxFrom.x, hover.x),
        y: Math.min(boxFrom.y, hover.y),
        width: Math.abs(hover.x - boxFrom.x),
        height: Math.abs(hover.y - boxFrom.y),
      },
      preview,
    );
  if (state.circleCenter && hover)
    el(
      'circle',
      {
        cx: state.circleCenter.x,
        cy: state.circleCenter.y,
        r: Math.hypot(hover.x - state.circleCenter.x, hover.y - state.circleCenter.y),
      },
      preview,
    );
  if (g.marquee)
    el(
      'rect',
      {
        class: 'wm-symbol-editor-marquee',
        x: Math.min(g.marquee.start.x, g.marquee.current.x),
        y: Math.min(g.marquee.start.y, g.marquee.current.y),
        width: Math.abs(g.marquee.current.x - g.marquee.start.x),
        height: Math.abs(g.marquee.current.y - g.marquee.start.y),
      },
      preview,
    );
  const first = state.linePoints[0];
  if (first) {
    // Before the pointer has a known position, the line ends where it starts.
    const end = hover ?? first;
    el(
      'line',
      {
        class: state.tool === 'dotted-line' ? 'is-dotted' : undefined,
        x1: first.x,
        y1: first.y,
        x2: end.x,
        y2: end.y,
      },
      preview,
    );
  }
  if (state.arcCenter)
    el(
      'circle',
      { class: 'wm-symbol-editor-centre-marker', cx: state.arcCenter.x, cy: state.arcCenter.y, r: r(6) },
      preview,
    );
  if (g.sweep) {
    const s = g.sweep;
    const start = geometry.arcPoint({ cx: s.cx, cy: s.cy, radius: s.radius }, s.startAngle);
    el('line', { x1: s.cx, y1: s.cy, x2: start.x, y2: start.y }, preview);
    el(
      'path',
      {
        d: geometry.circularArcPath({
          cx: s.cx,
          cy: s.cy,
          radius: s.radius,
          startAngle: s.startAngle,
          sweepAngle: s.sweepAngle,
        }),
      },
      preview,
    );
  }

  // Contacts.
  const primary = state.selected;
  // Selecting a pin label also highlights the contact it names, although the contact itself is not
  // in the selection.
  const primaryPinLabel =
    primary?.kind === 'primitive'
      ? state.primitives.find((p) => p.id === primary.id && p.kind === 'pin-label')
      : undefined;
  // `el` appends each marker to the canvas as it is made; they are collected here so that they can
  // be raised above the handles and radius arrows at the end.
  const markers: SVGElement[] = [];
  for (const contact of state.contacts) {
    const isSelected =
      selected('contact', contact.id) ||
      primaryPinLabel?.contactId === contact.id ||
      state.pinLabelContactId === contact.id;
    glyphs.appendPhysicalContactCard(document, canvas, contact, box ?? undefined, {
      selected: isSelected,
      editorId: String(contact.id),
      showColourControl: isSelected && state.tool === 'select',
    });
    markers.push(
      el('circle', {
        ...mark('contact', contact.id),
        'data-contact-type': String(contact.contactType ?? 'wire'),
        class: `wm-symbol-editor-contact-marker${isSelected ? ' is-selected' : ''}`,
        cx: num(contact.x),
        cy: num(contact.y),
        r: r(7),
      }),
    );
    // If a pin label belongs to this contact, the editor was already opened at that label, and
    // opening it here too would give two fields for one name.
    const hasPinLabel = state.primitives.some((p) => p.kind === 'pin-label' && p.contactId === contact.id);
    if (state.editingContactId === contact.id && !hasPinLabel)
      ctx.inline.contactEditor(canvas, contact, box, null);
  }

  // Handles.
  const only =
    state.selection.length === 1 && state.selection[0]?.kind === 'primitive'
      ? session.selectedRecord()
      : null;
  // Handles appear only when a single primitive is selected and the select tool is active.
  // Multiple selections, contacts and headers get none.
  if (only && state.tool === 'select') {
    // Each handle bears the primitive's mark beside its own attributes, so one press yields both
    // the record and the part of it to change.
    const handle = (attrs: Attrs, cx: number, cy: number, radius: number) =>
      el('circle', {
        ...mark('primitive', only.id),
        class: 'wm-symbol-editor-handle',
        ...attrs,
        cx,
        cy,
        r: r(radius),
      });
    if (only.kind === 'polyline')
      for (const [i, q] of (only.points as { x: number; y: number }[]).entries())
        handle({ 'data-editor-handle': 'point', 'data-editor-index': i }, q.x, q.y, 4);
    else if (only.kind === 'rectangle') {
      const x = num(only.x);
      const y = num(only.y);
      const w = num(only.width);
      const h = num(only.height);
      // Each row is an edge name followed by the line's two end points. For x 10, y 20, width 100
      // and height 50, 'right' runs from 110, 20 to 110, 70.
      for (const [edge, a, b, c, d] of [
        ['left', x, y, x, y + h],
        ['right', x + w, y, x + w, y + h],
        ['top', x, y, x + w, y],
        ['bottom', x, y + h, x + w, y + h],
      ] as const)
        el('line', {
          ...mark('primitive', only.id),
          class: 'wm-symbol-editor-edge-handle',
          'data-editor-handle': 'edge',
          'data-editor-edge': edge,
          x1: a,
          y1: b,
          x2: c,
          y2: d,
          'stroke-width': r(8),
        });
    } else if (only.kind === 'arc') {
      handle({ 'data-editor-handle': 'move' }, num(only.cx), num(only.cy), 5);
      const start = geometry.arcPoint(only, num(only.startAngle));
      // The arc stores a start and a signed extent rather than an end, so the end angle is their
      // sum.
      const end = geometry.arcPoint(only, num(only.startAngle) + num(only.sweepAngle));
      handle({ 'data-editor-handle': 'arc-endpoint', 'data-editor-endpoint': 'start' }, start.x, start.y, 5);
      handle({ 'data-editor-handle': 'arc-endpoint', 'data-editor-endpoint': 'end' }, end.x, end.y, 5);
    } else if (only.kind === 'circle') {
      handle({ 'data-editor-handle': 'move' }, num(only.cx), num(only.cy), 5);
      // The radius handle sits on the rightmost point of the circle: centre x 50 with radius 20
      // puts it at x = 70.
      handle({ 'data-editor-handle': 'circle-radius' }, num(only.cx) + num(only.radius), num(only.cy), 5);
    }
  }

  // Corner radius candidates.
  if (state.tool === 'radius')
    for (const candidate of model.radiusCandidates(state.primitives)) {
      // Everything that identifies the corner is written on the element: line, point index,
      // position and, if there is one, the second line that meets there. The arrow and the larger
      // hit circle share these attributes, so either can be pressed.
      const attrs: Attrs = {
        ...mark('primitive', candidate.lineId),
        'data-editor-handle': 'radius',
        'data-editor-index': candidate.index,
        'data-editor-corner-x': candidate.point.x,
        'data-editor-corner-y': candidate.point.y,
        'data-editor-connected-line-id': candidate.connectedLineId
          ? String(candidate.connectedLineId)
          : undefined,
      };
      el('path', {
        ...attrs,
        class: 'wm-symbol-editor-radius-arrow',
        d: geometry.cornerRadiusArrowPath(candidate.points, candidate.index),
      });
      el('circle', {
        ...attrs,
        class: 'wm-symbol-editor-radius-hit',
        cx: candidate.point.x,
        cy: candidate.point.y,
        r: r(10),
      });
    }

  // Appending a node already in the tree moves it, so this lifts the markers above everything
  // drawn since. A contact lying under a handle or radius target is therefore pressed first.
  for (const marker of markers) canvas.append(marker);
  // Has to run last, when the new inline editor elements are in place and nothing more will be
  // moved.
  ctx.inline.afterRender();
}
