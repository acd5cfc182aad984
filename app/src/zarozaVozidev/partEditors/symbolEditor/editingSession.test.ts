/*
 * Checks an editing session from the outside: cases load a plain drawing, call methods in the
 * order a user's actions would, then read the public `state`, the last status message and, where
 * it matters, the history position. The callbacks passed to the session are recorders, so messages
 * and the delete button can be checked without a dialog. Some cases write to `state` directly, to
 * stand for clicks that would otherwise have to be simulated. Expected coordinates follow from the
 * box, the grid and the clock fixed in the helpers, so a changed fixture shifts many results.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

type Rec = Record<string, unknown>;
type P = [number, number];
/**
 * Lets the cases write points as short pairs; `pts` goes the other way and keeps just x and y, so
 * other properties on a stored point cannot break a comparison.
 */
const at = ([x, y]: P) => ({ x, y });
const pts = (record: unknown) =>
  ((record as Rec).points as { x: number; y: number }[]).map(({ x, y }) => [x, y]);

/**
 * Builds a fresh session per call, so cases share no state, clipboard or history. `last` reads the
 * list when it is called and therefore gives the newest message, or undefined while nothing has
 * been reported.
 */
function session(drawing: Rec = {}) {
  const statuses: [string, string | undefined][] = [];
  const deleteEnabled: boolean[] = [];
  let redraws = 0;
  let clock = 1000;
  const s = Editor.createEditingSession({
    status: (text, kind) => statuses.push([text, kind]),
    setDeleteEnabled: (enabled) => deleteEnabled.push(enabled),
    redraw: () => {
      redraws += 1;
    },
    // The old value is returned before the step, so the first reading is 1000 and the next 1001.
    // The header cases expect these numbers inside ids, and an extra reading anywhere would shift
    // them.
    now: () => clock++,
    // Finer than the 8 grid on purpose of the line-turning case below, whose results such as 210
    // and 198 are multiples of 2 but not of 8.
    artworkGrid: () => 2,
  });
  s.loadDrawing(drawing);
  return { s, statuses, deleteEnabled, redraws: () => redraws, last: () => statuses[statuses.length - 1] };
}
/**
 * Covers x 160 to 480 and y 120 to 280. The paste cases depend on the right edge at 480 and the
 * left wall at 160.
 */
const BOX = { id: 'box', kind: 'rectangle', x: 160, y: 120, width: 320, height: 160 };
/**
 * Serialises the drawing to a string, so a later comparison also notices records changed in place.
 * Selection, clipboard and history are left out and may differ between two equal snapshots.
 */
const snapshot = (s: ReturnType<typeof session>['s']) =>
  JSON.stringify({ p: s.state.primitives, c: s.state.contacts, h: s.state.headers });

describe('selection', () => {
  // Five entries shrink to two: the unknown kind, the entry without an id and the repeated `a`
  // fall away. Neither `a` nor `h` is drawn here, so an entry is judged by its form and not by
  // whether its record exists.
  it('keeps valid distinct entries with the last as primary', () => {
    const { s } = session({ primitives: [BOX] });
    s.replaceSelection([
      { kind: 'primitive', id: 'a' },
      { kind: 'bad', id: 'b' },
      { kind: 'contact' },
      { kind: 'primitive', id: 'a' },
      { kind: 'header', id: 'h' },
    ]);
    expect(s.state.selection).toEqual([
      { kind: 'primitive', id: 'a' },
      { kind: 'header', id: 'h' },
    ]);
    expect(s.state.selected).toEqual({ kind: 'header', id: 'h' });
  });
  // The third argument of `select` adds to the selection. Text and contact may stand together, but
  // adding the box replaces both, and adding the text then replaces the box.
  it('makes the box the only selection when added and drops it when another item is added', () => {
    const text = { id: 't', kind: 'text', x: 200, y: 200, text: 'A' };
    const { s, deleteEnabled } = session({
      primitives: [BOX, text],
      contacts: [{ id: 'k', x: 160, y: 160 }],
    });
    s.select('primitive', 't');
    s.select('contact', 'k', true);
    s.select('primitive', 'box', true);
    expect(s.state.selection).toEqual([{ kind: 'primitive', id: 'box' }]);
    s.select('primitive', 't', true);
    expect(s.state.selection).toEqual([{ kind: 'primitive', id: 't' }]);
    // Adding an entry that is already selected takes it out again, which leaves nothing selected
    // and turns the delete button off.
    s.select('primitive', 't', true);
    expect(s.state.selection).toEqual([]);
    expect(deleteEnabled.at(-1)).toBe(false);
    // An id with no record behind it must not enable deleting, and `selectedRecords` skips it
    // instead of answering an empty slot.
    s.select('primitive', 'gone');
    expect(deleteEnabled.at(-1)).toBe(false);
    expect(s.selectedRecords()).toEqual([]);
  });
});

describe('new items and line chaining', () => {
  // Three records fit a count that starts at 4; that number is taken, so 5 is used. The unrelated
  // id `x` adds to the length but blocks no number.
  it('skips taken draft numbers', () => {
    expect(
      Editor.createEditingSession().nextDraftId('draft', [{ id: 'draft:3' }, { id: 'x' }, { id: 'draft:4' }]),
    ).toBe('draft:5');
    expect(Editor.createEditingSession().nextDraftId('draft', [{ id: 'draft:1' }])).toBe('draft:2');
  });
  // The second segment starts where the first ends, so C goes on the tail. The third ends at A,
  // the head of the chain, so D goes in front. Corner radii stay one per point, hence four zeros
  // for four points.
  it('turns A→B, B→C, D→A into one polyline D, A, B, C that keeps the first id', () => {
    const { s } = session();
    const A: P = [0, 0];
    const B: P = [40, 0];
    const C: P = [40, 40];
    const D: P = [0, 40];
    s.addLineSegment([at(A), at(B)], 'solid');
    s.addLineSegment([at(B), at(C)], 'solid');
    s.addLineSegment([at(D), at(A)], 'solid');
    expect(s.state.primitives).toHaveLength(1);
    expect(pts(s.state.primitives[0])).toEqual([D, A, B, C]);
    expect(s.state.primitives[0]).toMatchObject({ id: 'draft:1', cornerRadii: [0, 0, 0, 0] });
    expect(s.state.selection).toEqual([{ kind: 'primitive', id: 'draft:1' }]);
  });
  // Line `n` ends at (20, 20) and `s` at (40, 40), so the new segment touches both. `s` has to be
  // reversed to run on from (40, 40) to (60, 60). The radii 0, 4, 0 gain two zeros for the two new
  // points, which keeps the 4 at its corner (20, 0). `s` has no line style and still counts as
  // solid.
  it('joins two lines through the new segment, keeping the first line and its corner radii', () => {
    const { s } = session({
      primitives: [
        {
          id: 'n',
          kind: 'polyline',
          points: [at([0, 0]), at([20, 0]), at([20, 20])],
          cornerRadii: [0, 4, 0],
          lineStyle: 'solid',
        },
        { id: 's', kind: 'polyline', points: [at([60, 60]), at([40, 40])], cornerRadii: [0, 0] },
      ],
    });
    const merged = s.addLineSegment([at([20, 20]), at([40, 40])], 'solid');
    expect(s.state.primitives).toEqual([merged]);
    expect(merged).toMatchObject({ id: 'n', lineStyle: 'solid', cornerRadii: [0, 4, 0, 0, 0] });
    expect(pts(merged)).toEqual([
      [0, 0],
      [20, 0],
      [20, 20],
      [40, 40],
      [60, 60],
    ]);
  });
  // Three reasons not to chain: the styles differ, both ends of the segment touch the same line,
  // or two lines end at the point and neither is the obvious one to extend. The last value in a
  // row is the number of lines already there plus the new one.
  it.each([
    [
      'a dotted segment from a solid end',
      [{ id: 'a', kind: 'polyline', points: [at([0, 0]), at([20, 0])] }],
      'dotted',
      [
        [20, 0],
        [40, 0],
      ],
      2,
    ],
    [
      'a segment closing one line',
      [{ id: 'a', kind: 'polyline', points: [at([0, 0]), at([20, 0]), at([20, 20])] }],
      'solid',
      [
        [20, 20],
        [0, 0],
      ],
      2,
    ],
    [
      'a segment from a point where two lines end',
      [
        { id: 'a', kind: 'polyline', points: [at([0, 0]), at([20, 0])] },
        { id: 'b', kind: 'polyline', points: [at([20, 0]), at([20, 20])] },
      ],
      'solid',
      [
        [20, 0],
        [40, 0],
      ],
      3,
    ],
  ])('%s starts a separate line', (_name, primitives, style, segment, total) => {
    const { s } = session({ primitives });
    const added = s.addLineSegment((segment as P[]).map(at), style);
    expect(s.state.primitives).toHaveLength(total as number);
    expect(pts(added)).toEqual(segment);
    // A new solid line is stored without a `lineStyle`; only dotted is written out. A test for
    // `'solid'` alone would therefore miss lines drawn here.
    expect(added.lineStyle).toBe(style === 'dotted' ? 'dotted' : undefined);
  });
  // The style and the wording of the message both come from the active tool. Finishing empties the
  // pending points, so the next line starts afresh; a single point makes no line, and the drawing
  // still holds one primitive afterwards.
  it('finishes a line in progress with the tool style', () => {
    const { s, last } = session();
    s.state.tool = 'dotted-line';
    s.state.linePoints = [at([0, 0]), at([8, 0])];
    expect(s.finishLine()).toBe(true);
    expect(last()).toEqual(['Dotted line added.', 'success']);
    expect(s.state.linePoints).toEqual([]);
    s.state.linePoints = [at([0, 0])];
    expect(s.finishLine()).toBe(false);
    expect(s.state.primitives).toHaveLength(1);
  });
  // Both lines are stored with their last point at (20, 0), so `b` must be reversed before it can
  // follow `a`. The answered index 1 is the place of that shared point in the merged line, the
  // corner a radius would apply to. A partner id that does not exist gives a null line and -1
  // instead of an exception.
  it('merges a join candidate into one line at the shared point', () => {
    const { s } = session({
      primitives: [
        { id: 'a', kind: 'polyline', points: [at([0, 0]), at([20, 0])], cornerRadii: [0, 0] },
        { id: 'b', kind: 'polyline', points: [at([20, 20]), at([20, 0])], cornerRadii: [0, 0] },
      ],
    });
    const [candidate] = Editor.radiusCandidates(s.state.primitives);
    const { line, index } = s.mergeConnectedRadiusCandidate(candidate);
    expect(index).toBe(1);
    expect(line).toMatchObject({ id: 'a' });
    expect(pts(line)).toEqual([
      [0, 0],
      [20, 0],
      [20, 20],
    ]);
    expect(s.state.primitives).toHaveLength(1);
    expect(s.mergeConnectedRadiusCandidate({ lineId: 'a', connectedLineId: 'zz' })).toEqual({
      line: null,
      index: -1,
    });
  });
});

describe('delete, copy, cut and paste', () => {
  // A function and not a constant, so that each session gets its own records. The positions
  // matter: the line ends at 472, only 8 short of the right wall, and the pin label sits 16 inside
  // its contact on the left wall.
  const drawing = () => ({
    primitives: [
      BOX,
      { id: 'p', kind: 'pin-label', contactId: 'k', x: 176, y: 160 },
      { id: 'l', kind: 'polyline', points: [at([440, 200]), at([472, 200])], cornerRadii: [0, 0] },
    ],
    contacts: [{ id: 'k', name: 'A', x: 160, y: 160, side: 'left' }],
    headers: [
      { id: 'h1', name: 'x', pins: [] },
      { id: 'h2', name: 'y', pins: [] },
      { id: 'h3', name: 'z', pins: [] },
    ],
  });
  // The refusal must leave the drawing untouched, which the two snapshots confirm. Once the box is
  // the only thing drawn, the same call succeeds and leaves an empty drawing.
  it('refuses to delete the box while anything else is drawn', () => {
    const { s, last } = session(drawing());
    const before = snapshot(s);
    s.select('primitive', 'box');
    expect(s.removeSelected()).toBe(false);
    expect(last()).toEqual(['Clear the drawing to replace its containing box.', 'error']);
    expect(snapshot(s)).toBe(before);
    const alone = session({ primitives: [BOX] });
    alone.s.select('primitive', 'box');
    expect(alone.s.removeSelected()).toBe(true);
    expect(alone.s.state.primitives).toEqual([]);
  });
  // The pin label goes although it was not selected, because its `contactId` names the deleted
  // contact. References follow the position in the list, so `h3` becomes C2 once `h2` is gone. The
  // pending pin-label contact is cleared too, since it would point at a missing record. All of
  // this is one history step: index 1 of 2 snapshots.
  it('deletes contacts with their pin labels and renumbers the headers left', () => {
    const { s } = session(drawing());
    s.state.pinLabelContactId = 'k';
    s.replaceSelection([
      { kind: 'contact', id: 'k' },
      { kind: 'header', id: 'h2' },
    ]);
    expect(s.removeSelected()).toBe(true);
    expect(s.state.primitives.map((p) => p.id)).toEqual(['box', 'l']);
    expect(s.state.headers.map((h) => [h.id, h.reference])).toEqual([
      ['h1', 'C1'],
      ['h3', 'C2'],
    ]);
    expect(s.state.pinLabelContactId).toBeNull();
    expect(s.state.selection).toEqual([]);
    expect(s.historyPosition()).toEqual({ index: 1, length: 2 });
  });
  // One item that may not be copied refuses the whole selection, so the line next to the header is
  // not copied alone. Comparing by identity shows that a refused copy does not even rebuild the
  // earlier clipboard.
  it('refuses to copy a header or the box and keeps the clipboard', () => {
    const { s, last } = session(drawing());
    s.select('primitive', 'l');
    expect(s.copySelected()).toBe(true);
    const held = s.clipboard;
    s.replaceSelection([
      { kind: 'primitive', id: 'l' },
      { kind: 'header', id: 'h1' },
    ]);
    expect(s.copySelected()).toBe(false);
    expect(last()).toEqual([
      'Device headers are shared interfaces and cannot be copied as artwork.',
      'error',
    ]);
    s.select('primitive', 'box');
    expect(s.copySelected()).toBe(false);
    expect(last()).toEqual(['The containing box cannot be copied independently.', 'error']);
    expect(s.clipboard).toBe(held);
  });
  // The clipboard is tested first and the box second, each with its own message. Copying needs no
  // box, so the text can be copied from a drawing that has none.
  it('refuses to paste without a clipboard or a box', () => {
    const { s, last } = session(drawing());
    expect(s.pasteClipboard()).toBe(false);
    expect(last()).toEqual(['Nothing has been copied.', 'error']);
    s.select('primitive', 'l');
    s.copySelected();
    const noBox = session({ primitives: [{ id: 't', kind: 'text', x: 0, y: 0, text: 'A' }] });
    noBox.s.select('primitive', 't');
    noBox.s.copySelected();
    const before = snapshot(noBox.s);
    noBox.s.state.primitives = [];
    expect(noBox.s.pasteClipboard()).toBe(false);
    expect(noBox.last()).toEqual(['Draw the containing box before pasting.', 'error']);
    expect(before).not.toBe(snapshot(noBox.s));
  });
  // Both points move by the same amount, so the line keeps its length of 32 instead of being
  // squeezed against the wall. In y the full 16 fits, because 216 lies well above the bottom edge
  // at 280. The source has three primitives, hence `draft:4`.
  it('pastes 16 right and down, clamped into the box, with new ids and a history step', () => {
    const { s, last } = session(drawing());
    s.select('primitive', 'l');
    s.copySelected();
    expect(last()).toEqual(['1 item copied.', 'success']);
    expect(s.pasteClipboard()).toBe(true);
    const pasted = s.state.primitives.at(-1);
    // Wanted +16 in x, but the line may go only 8 further right before it leaves the box.
    expect(pasted).toMatchObject({ id: 'draft:4' });
    expect(pts(pasted)).toEqual([
      [448, 216],
      [480, 216],
    ]);
    expect(last()).toEqual(['1 item pasted.', 'success']);
    expect(s.state.selection).toEqual([{ kind: 'primitive', id: 'draft:4' }]);
  });
  // Cutting the contact takes its pin label along, although only the contact was selected. On
  // paste the contact returns to its left wall at x 160, whatever the sideways offset, and the
  // label keeps its distance of 16 from it, so only the 40 in y shows. The label's `contactId`
  // must change to the new contact's id, or it would refer to the one that was cut.
  it('pastes a contact back onto its wall with its pin label following, at a point', () => {
    const { s, last } = session(drawing());
    s.select('contact', 'k');
    expect(s.cutSelected()).toBe(true);
    expect(last()).toEqual(['Cut selection.', 'success']);
    expect(s.clipboard?.items.map((item) => item.record.id)).toEqual(['k', 'p']);
    expect(s.pasteClipboard({ x: 300, y: 203 })).toBe(true);
    const contact = s.state.contacts.at(-1);
    const label = s.state.primitives.at(-1);
    // Items span (160…176, 160); centre (168, 160); offset (132, 43) snaps to (128, 40).
    expect(contact).toEqual({ id: 'draft-contact:1', name: 'A', x: 160, y: 200, side: 'left' });
    expect(label).toMatchObject({
      id: 'draft:3',
      kind: 'pin-label',
      contactId: 'draft-contact:1',
      x: 176,
      y: 200,
    });
    expect(last()).toEqual(['2 items pasted.', 'success']);
    expect(s.state.selection).toEqual([
      { kind: 'contact', id: 'draft-contact:1' },
      { kind: 'primitive', id: 'draft:3' },
    ]);
  });
  // The clipboard is not part of a history snapshot. Restoring an older drawing must leave it as
  // it was and still usable for another paste.
  it('keeps the clipboard through undo and redo', () => {
    const { s } = session(drawing());
    s.select('primitive', 'l');
    s.copySelected();
    s.pasteClipboard();
    const held = JSON.stringify(s.clipboard);
    s.undoDrawing();
    s.redoDrawing();
    expect(JSON.stringify(s.clipboard)).toBe(held);
    expect(s.pasteClipboard()).toBe(true);
  });
});

describe('turning and filling the selection', () => {
  // A square with its centre at (280, 200), so the middles of its walls are easy to follow: a
  // quarter turn clockwise takes (280, 80) to (400, 200), and `side` has to change with it.
  const box = { id: 'box', kind: 'rectangle', x: 160, y: 80, width: 240, height: 240 };
  it('moves a contact from the middle of the top wall to the middle of the right wall', () => {
    const { s, last } = session({ primitives: [box], contacts: [{ id: 'k', x: 280, y: 80, side: 'top' }] });
    s.select('contact', 'k');
    expect(s.rotateSelected()).toBe(true);
    expect(s.state.contacts[0]).toEqual({ id: 'k', x: 400, y: 200, side: 'right' });
    expect(last()).toEqual(['Selection rotated 90°.', 'success']);
  });
  // The two lines turn about the centre of their joint bounds, (206, 203), and not each about its
  // own. An exact turn would take `a` to (209, 197) and (209, 209); on the grid of 2 these become
  // (210, 198) and (210, 210).
  it('turns several lines together on the active grid', () => {
    const { s, last } = session({
      primitives: [
        box,
        { id: 'a', kind: 'polyline', points: [at([200, 200]), at([212, 200])] },
        { id: 'b', kind: 'polyline', points: [at([212, 200]), at([212, 206])] },
      ],
    });
    s.replaceSelection([
      { kind: 'primitive', id: 'a' },
      { kind: 'primitive', id: 'b' },
    ]);
    expect(s.rotateSelected()).toBe(true);
    expect(pts(s.state.primitives[1])).toEqual([
      [210, 198],
      [210, 210],
    ]);
    expect(last()).toEqual(['2 selected lines rotated 90°.', 'success']);
  });
  // A line can be turned, but together with a circle the whole selection is refused, so a partly
  // turned drawing cannot result. The snapshot proves that nothing moved before the refusal.
  it.each([
    ['a circle', [{ kind: 'primitive', id: 'c' }]],
    ['a text', [{ kind: 'primitive', id: 't' }]],
    ['a header', [{ kind: 'header', id: 'h' }]],
    ['the box', [{ kind: 'primitive', id: 'box' }]],
    [
      'a mixed selection',
      [
        { kind: 'primitive', id: 'l' },
        { kind: 'primitive', id: 'c' },
      ],
    ],
  ])('does nothing for %s', (_name, selection) => {
    const { s } = session({
      primitives: [
        box,
        { id: 'c', kind: 'circle', cx: 200, cy: 200, radius: 8 },
        { id: 't', kind: 'text', x: 200, y: 200, text: 'A' },
        { id: 'l', kind: 'polyline', points: [at([200, 200]), at([240, 200])] },
      ],
      headers: [{ id: 'h', pins: [] }],
    });
    const before = snapshot(s);
    s.replaceSelection(selection);
    expect(s.rotateSelected()).toBe(false);
    expect(snapshot(s)).toBe(before);
  });
  // The centre (200, 128) stays in place while width and height swap: 200 - 8 gives x 192 and 128
  // - 40 gives y 88. Both already lie on the 8 grid and inside the box, so no further shift is
  // needed.
  it('turns one primitive on the 8 grid inside the box', () => {
    const { s } = session({
      primitives: [box, { id: 'r', kind: 'rectangle', x: 160, y: 120, width: 80, height: 16 }],
    });
    s.select('primitive', 'r');
    expect(s.rotateSelected()).toBe(true);
    expect(s.state.primitives[1]).toMatchObject({ x: 192, y: 88, width: 16, height: 80 });
  });
  // Removing the fill deletes the property instead of storing false, so a shape filled and cleared
  // again equals one that was never filled.
  it('flips white fill on one rectangle or circle only', () => {
    const { s, last } = session({
      primitives: [
        box,
        { id: 'c', kind: 'circle', cx: 200, cy: 200, radius: 8 },
        { id: 't', kind: 'text', x: 0, y: 0 },
      ],
    });
    s.select('primitive', 'c');
    expect(s.toggleSelectedFill()).toBe(true);
    expect(s.state.primitives[1]?.filled).toBe(true);
    expect(last()).toEqual(['Shape filled white.', 'success']);
    expect(s.toggleSelectedFill()).toBe(true);
    expect(s.state.primitives[1]).not.toHaveProperty('filled');
    expect(last()).toEqual(['White fill removed.', 'success']);
    s.select('primitive', 't');
    expect(s.toggleSelectedFill()).toBe(false);
  });
});

describe('history', () => {
  // Loading puts down the first snapshot, and recording an equal drawing adds none. With 99
  // additions the list is full at 100; one more drops the oldest snapshot, so the index stays at
  // 99. The 99 undos then stop at the box with the first text.
  it('records nothing for an unchanged drawing and keeps at most 100 snapshots', () => {
    const { s } = session({ primitives: [BOX] });
    s.recordDrawingHistory();
    expect(s.historyPosition()).toEqual({ index: 0, length: 1 });
    for (let i = 0; i < 99; i += 1) s.addPrimitive({ kind: 'text', x: i, y: 0, text: 'A' });
    expect(s.historyPosition()).toEqual({ index: 99, length: 100 });
    s.addPrimitive({ kind: 'text', x: 0, y: 0, text: 'B' });
    expect(s.historyPosition()).toEqual({ index: 99, length: 100 });
    let undos = 0;
    // Ends because `undoDrawing` answers false at the oldest snapshot instead of wrapping round.
    while (s.undoDrawing()) undos += 1;
    expect(undos).toBe(99);
    // The opened drawing (only the box) is out of reach.
    expect(s.state.primitives).toHaveLength(2);
  });
  // Pending points, centres and edits belong to the drawing being left, so a restore resets them
  // and goes back to the select tool. The fields are filled by hand first, otherwise their empty
  // values afterwards would prove nothing. A redo with nothing ahead answers false and leaves the
  // earlier message standing.
  it('clears selection, pending line, corners, centres and edits on restore', () => {
    const { s, last } = session({ primitives: [BOX] });
    s.addPrimitive({ kind: 'text', x: 200, y: 200, text: 'A' });
    s.beginInlineTextEdit({ id: 'draft:2' });
    Object.assign(s.state, {
      linePoints: [at([0, 0])],
      boxStart: at([1, 1]),
      circleCenter: at([2, 2]),
      arcCenter: at([3, 3]),
      pinLabelContactId: 'k',
      tool: 'line',
    });
    expect(s.undoDrawing()).toBe(true);
    expect(last()).toEqual(['Undo.', 'success']);
    expect(s.state).toMatchObject({
      tool: 'select',
      selection: [],
      selected: null,
      linePoints: [],
      boxStart: null,
      circleCenter: null,
      arcCenter: null,
      pinLabelContactId: null,
      editingTextId: null,
    });
    expect(s.undoDrawing()).toBe(false);
    expect(s.redoDrawing()).toBe(true);
    expect(s.redoDrawing()).toBe(false);
    expect(last()).toEqual(['Redo.', 'success']);
  });
  // Clearing is an ordinary history step and not a reload, so the box can be brought back. Its
  // message has no kind, unlike the success messages elsewhere.
  it('brings a cleared drawing back with undo and clears it again with redo', () => {
    const { s, last } = session({ primitives: [BOX] });
    expect(s.clearDrawing()).toBe(true);
    expect(last()).toEqual(['Drawing cleared.', undefined]);
    expect(s.state.primitives).toEqual([]);
    s.undoDrawing();
    expect(s.state.primitives).toEqual([BOX]);
    s.redoDrawing();
    expect(s.state.primitives).toEqual([]);
  });
});

describe('in-place renaming', () => {
  // Typing changes the record at once, but the text handed to `finishInlineTextEdit` decides the
  // result. With `true` as the last argument that text is ignored and the value from the start of
  // the edit returns, here `Text`. The box holds no text, so no edit begins on it.
  it('turns a text edited down to spaces into "Text"', () => {
    const { s, last } = session({
      primitives: [BOX, { id: 't', kind: 'text', x: 200, y: 200, text: 'Old' }],
    });
    expect(s.beginInlineTextEdit({ id: 't' })).toBe(true);
    s.inlineInput('Typing');
    expect(s.state.primitives[1]?.text).toBe('Typing');
    s.finishInlineTextEdit({ id: 't' }, '   ');
    expect(s.state.primitives[1]?.text).toBe('Text');
    expect(last()).toEqual(['Text updated.', 'success']);
    s.beginInlineTextEdit({ id: 't' });
    s.finishInlineTextEdit({ id: 't' }, 'New', true);
    expect(s.state.primitives[1]?.text).toBe('Text');
    expect(s.beginInlineTextEdit({ id: 'box' })).toBe(false);
  });
  // Unlike a text, a contact name left blank falls back to the name it had. This contact has none
  // stored, so the edit starts from `Stud`, derived from its type. Accepted names are trimmed: `
  // M6 ` is stored as `M6`.
  it('keeps a contact name edited down to spaces and records no step', () => {
    const { s, statuses } = session({
      primitives: [BOX],
      contacts: [{ id: 'k', x: 160, y: 160, contactType: 'stud' }],
    });
    s.beginInlineContactEdit({ id: 'k' });
    expect(s.state.editingContactOriginal).toBe('Stud');
    expect(s.finishInlineContactEdit({ id: 'k' }, '  ')).toBe(false);
    expect(s.state.contacts[0]?.name).toBe('Stud');
    expect(s.historyPosition()).toEqual({ index: 0, length: 1 });
    s.beginInlineContactEdit({ id: 'k' });
    expect(s.finishInlineContactEdit({ id: 'k' }, ' M6 ')).toBe(true);
    expect(s.state.contacts[0]?.name).toBe('M6');
    expect(statuses.at(-1)).toEqual(['Contact name updated.', 'success']);
  });
  // A pin that cannot be found stops the edit before it begins; otherwise beginning also selects
  // the header. Finishing with `A1` still counts as a change after the same text was typed live,
  // while a cancelled edit answers false and keeps the old name.
  it('edits header names and pin labels, restoring on cancel', () => {
    const header = {
      id: 'h',
      name: '2-way header',
      pins: [{ id: 'p1', designation: '1', displayName: 'Pin 1' }],
    };
    const { s, last } = session({ primitives: [BOX], headers: [header] });
    expect(s.beginInlineHeaderEdit({ id: 'h' }, 'pin-name', 'missing')).toBe(false);
    expect(s.beginInlineHeaderEdit({ id: 'h' }, 'pin-designation', 'p1')).toBe(true);
    expect(s.state.selection).toEqual([{ kind: 'header', id: 'h' }]);
    s.inlineInput('A1');
    expect(s.finishInlineHeaderEdit({ id: 'h' }, 'A1')).toBe(true);
    expect(last()).toEqual(['Header label updated.', 'success']);
    s.beginInlineHeaderEdit({ id: 'h' }, 'name');
    s.inlineInput('Typed');
    expect(s.finishInlineHeaderEdit({ id: 'h' }, 'Typed', true)).toBe(false);
    expect(s.state.headers[0]).toMatchObject({ name: '2-way header', pins: [{ designation: 'A1' }] });
  });
});

describe('device headers', () => {
  // One clock reading serves the header and both pins, and the pins add their own number to keep
  // their ids distinct. Without a box there is no wall to sit on, so the header takes the fixed
  // place (48, 128).
  it('adds a header with clock ids, laid out, selected and reported', () => {
    const { s, last } = session({ primitives: [BOX] });
    const header = s.addHeader();
    expect(header).toEqual({
      id: 'header:draft:1000:1',
      reference: 'C1',
      name: '2-way header',
      pins: [
        { id: 'header-pin:draft:1000:1:1', designation: '1', displayName: 'Pin 1' },
        { id: 'header-pin:draft:1000:1:2', designation: '2', displayName: 'Pin 2' },
      ],
      x: 160,
      y: 176,
      wall: 'left',
    });
    expect(last()).toEqual(['C1 device header added. Select its text to edit it directly.', 'success']);
    expect(s.state.selection).toEqual([{ kind: 'header', id: 'header:draft:1000:1' }]);
    expect(session().s.addHeader()).toMatchObject({ x: 48, y: 128, wall: 'left' });
  });
  // The count moves one pin at a time, so a change of 2 is refused and uses up no clock reading:
  // the third pin still gets 1001. `header` is the object from the first call, yet later calls go
  // by the current record in `state`, even after the list is replaced. The default name follows
  // the count, while `Mine` stays.
  it('changes the pin count between 1 and 256 and renames only a default name', () => {
    const { s, last } = session({ primitives: [BOX] });
    const header = s.addHeader();
    expect(s.resizeHeaderPins(header, 2)).toBe(false);
    expect(s.resizeHeaderPins(header, 1)).toBe(true);
    expect(s.state.headers[0]).toMatchObject({ name: '3-way header' });
    expect(s.state.headers[0]?.pins).toContainEqual({
      id: 'header-pin:draft:1001:1:3',
      designation: '3',
      displayName: 'Pin 3',
    });
    expect(last()).toEqual(['C1 now has 3 pins.', 'success']);
    s.resizeHeaderPins(header, -1);
    s.resizeHeaderPins(header, -1);
    expect(last()).toEqual(['C1 now has 1 pin.', 'success']);
    expect(s.resizeHeaderPins(header, -1)).toBe(false);
    s.state.headers = [
      { ...s.state.headers[0], name: 'Mine', pins: Array.from({ length: 255 }, (_, k) => ({ id: `p${k}` })) },
    ];
    expect(s.resizeHeaderPins(header, 1)).toBe(true);
    expect(s.state.headers[0]).toMatchObject({ name: 'Mine' });
    expect(s.resizeHeaderPins(header, 1)).toBe(false);
    expect(s.state.headers[0]?.pins).toHaveLength(256);
  });
});
