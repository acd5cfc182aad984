/*
 * Checks the measurer's memo and the run keys against a fake measuring context whose answers
 * follow simple arithmetic. Records pass through the overlay's own normalisation, so their styles
 * have the shape the atlas receives. Expected values come from a direct measurement or a plainly
 * written key, and the log of measured texts shows when the memo answered without asking the
 * context.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2TextOverlay } from '../textOverlay/index.ts';
import type { TextOverlayRecord } from '../textOverlay/types.ts';
import { createTextMeasurer, type MeasuringContext, measureRun, runKeyOf } from './entries.ts';

/** A context whose every answer depends on the text, the font's size, weight and family, alignment and baseline. */
function measuringContext(widthPerCharacter = { value: 0.5 }) {
  const asked: string[] = [];
  const context: MeasuringContext = {
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    measureText(text) {
      asked.push(text);
      const size = Number(/([\d.]+)px/.exec(context.font)?.[1] ?? 10);
      const family = context.font.includes('Mono') ? 2 : 1;
      // 'W12' at 10px is 3 × 10 × 0.5 = 15 wide; centred, it reaches 7.5 to either side. A Mono
      // family doubles the width.
      const width = text.length * size * widthPerCharacter.value * family;
      const left = context.textAlign === 'center' ? width / 2 : 0;
      return {
        actualBoundingBoxLeft: left,
        actualBoundingBoxRight: width - left,
        actualBoundingBoxAscent: size * (context.textBaseline === 'top' ? 0.1 : 0.8),
        actualBoundingBoxDescent: size * (context.font.startsWith('700') ? 0.3 : 0.2),
      };
    },
  };
  return { context, asked };
}

/**
 * Fields in raw override the defaults, but a style inside raw would be replaced: style changes go
 * in the second argument.
 */
function label(raw: Record<string, unknown> = {}, style: Record<string, unknown> = {}): TextOverlayRecord {
  const record = ZarozaVozidevWebgl2TextOverlay.normaliseRecord({
    id: 'a',
    x: 0,
    y: 0,
    text: 'W12',
    ...raw,
    style: { font: 'Inter', fontSize: 10, align: 'center', baseline: 'middle', ...style },
  });
  if (record === null) throw new Error('The test record did not normalise.');
  return record;
}

describe('the text measurer', () => {
  // Each row differs from the plain label at size 10 in one respect, so a memo key that left that
  // respect out would fail its row.
  it.each([
    ['another text', label({ text: 'W123' }), 10],
    ['another font family', label({}, { font: 'Inter Mono' }), 10],
    ['another weight', label({}, { fontWeight: 700 }), 10],
    ['another size', label(), 11],
    ['another alignment', label({}, { align: 'left' }), 10],
    ['another baseline', label({}, { baseline: 'top' }), 10],
  ])('measures %s afresh instead of answering the earlier text’s measurement', (_name, changed, size) => {
    const { context } = measuringContext();
    const measurer = createTextMeasurer(context);
    const before = measurer.measure(label(), 10);
    const answered = measurer.measure(changed, size);
    // The expected value comes from a fresh context, without the memo. The next check makes sure
    // that the change really shows in the numbers.
    expect(answered).toEqual(measureRun(measuringContext().context, changed, size));
    expect(answered).not.toEqual(before);
  });

  it('answers the same text, font, alignment and baseline from memory, whatever the colour or opacity', () => {
    const { context, asked } = measuringContext();
    const measurer = createTextMeasurer(context);
    const first = measurer.measure(label(), 10);
    // toBe asks for the very same object, which shows that the answer came from the memo and was
    // not merely equal.
    expect(measurer.measure(label({ id: 'b', x: 40 }, { colour: '#ff0000', opacity: 0.5 }), 10)).toBe(first);
    expect(asked).toEqual(['W12']);
  });

  it('measures again after it is told to forget (the fonts changed)', () => {
    const width = { value: 0.5 };
    const { context } = measuringContext(width);
    const measurer = createTextMeasurer(context);
    const before = measurer.measure(label(), 10);
    width.value = 0.75;
    measurer.forget();
    // The right extent goes from 7.5 to 11.25 as the factor rises from 0.5 to 0.75.
    expect(measurer.measure(label(), 10).right).toBe(before.right * 1.5);
  });

  it('keeps up to its limit of texts, and starts afresh past it', () => {
    const { context, asked } = measuringContext();
    const measurer = createTextMeasurer(context, 2);
    measurer.measure(label({ text: 'a' }), 10);
    measurer.measure(label({ text: 'b' }), 10);
    // The third request is answered from the memo, so two texts are held and only two were asked.
    measurer.measure(label({ text: 'a' }), 10);
    expect([measurer.size(), asked.length]).toEqual([2, 2]);
    measurer.measure(label({ text: 'c' }), 10);
    // With two texts held, 'c' replaces the whole memo and is alone in it, so 'a' has to be
    // measured again below.
    expect(measurer.size()).toBe(1);
    measurer.measure(label({ text: 'a' }), 10);
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
  });

  it('keeps no measurement that threw, so the text is measured again', () => {
    const { context, asked } = measuringContext();
    const measure = context.measureText;
    let fail = true;
    context.measureText = (text) => {
      if (fail) throw new Error('The context was lost.');
      return measure(text);
    };
    const measurer = createTextMeasurer(context);
    expect(measurer.measure(label(), 10).finite).toBe(false);
    fail = false;
    expect(measurer.measure(label(), 10).finite).toBe(true);
    expect(asked).toEqual(['W12']);
  });
});

describe('run keys', () => {
  // Builds the key the direct way, with no style cache, as the yardstick for runKeyOf.
  const plain = (record: TextOverlayRecord) => {
    const { opacity: _opacity, ...rest } = record.style;
    return JSON.stringify([record.text, rest, record.scale]);
  };

  it('are the JSON text of [text, style without opacity, scale], also for a style met before', () => {
    const base = label();
    const cases = [
      base,
      label({ id: 'b', x: 9 }, { opacity: 0.25 }),
      label({ text: 'W1"2' }),
      label({ scale: 2 }),
      label({}, { fontSize: 12 }),
      label({}, { halo: '#000000' }),
    ];
    // The list is gone through twice so that the second round meets styles already seen, where a
    // remembered text must give the same key.
    for (const record of [...cases, ...cases]) expect(runKeyOf(record)).toBe(plain(record));
    expect(runKeyOf(cases[1] as TextOverlayRecord)).toBe(runKeyOf(base));
  });

  it('follow a style that can still change', () => {
    const dash = [1, 2];
    // Spreading makes an unfrozen copy, so its text must not be remembered: the new font size
    // below has to appear in the key.
    const style = { ...label().style, dash };
    const record = { ...label(), style } as unknown as TextOverlayRecord;
    const before = runKeyOf(record);
    style.fontSize = 20;
    const afterSize = runKeyOf(record);
    expect(afterSize).not.toBe(before);
    expect(afterSize).toBe(plain(record));
    // Here the style itself is frozen but its dash list is not. Freezing is shallow, so the push
    // below still changes the style, and a key remembered from the first call would be stale.
    const frozenOutside = { ...Object.freeze({ ...style }), dash } as unknown as TextOverlayRecord['style'];
    const held = { ...label(), style: Object.freeze(frozenOutside) } as TextOverlayRecord;
    const first = runKeyOf(held);
    dash.push(3);
    expect(runKeyOf(held)).not.toBe(first);
    expect(runKeyOf(held)).toBe(plain(held));
  });
});
