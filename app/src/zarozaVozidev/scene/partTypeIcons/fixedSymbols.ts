/** The icons that are the same drawing for every part of their type. */

import type { Pen } from './shapes.ts';

/**
 * Appends its shapes to the pen's root and returns nothing, so the order of the pen calls is the
 * paint order. The option values arrive unchecked.
 */
export type SymbolDrawing = (pen: Pen, options: IconOptionsView) => void;

/** The icon options as the symbols read them (all optional). */
export interface IconOptionsView {
  /**
   * Typed `unknown` because callers may pass anything; a symbol has to test a value before it uses
   * it.
   */
  readonly category?: unknown;
  readonly cavityCount?: unknown;
  readonly cavityLayout?: unknown;
  readonly terminalType?: unknown;
  readonly baseColour?: unknown;
  readonly stripeColour?: unknown;
}

/**
 * Draws a left and a right line at each height. With heights 8, 12, 16 and the spans [2, 6] and
 * [18, 22] this gives six leads that end on the sides of a body reaching from x 6 to x 18.
 */
const pairs = (pen: Pen, ys: readonly number[], left: [number, number], right: [number, number]): void => {
  for (const y of ys) {
    pen.line(left[0], y, left[1], y);
    pen.line(right[0], y, right[1], y);
  }
};

/**
 * Keyed by icon id, with coordinates in the 24 × 24 view box that `create` sets. Shapes without a
 * paint argument inherit `fill="none"` from the root and stay open outlines.
 */
export const FIXED_SYMBOLS: Readonly<Record<string, SymbolDrawing>> = Object.freeze({
  'part-contact': (pen) => {
    pen.path('M2 10h4V7h3v3h3v4H9v3H6v-3H2zM12 11h6l4 1-4 1h-6z', 'fill-only');
  },
  'part-cavity-seal': (pen) => {
    pen.line(2, 12, 22, 12);
    pen.path('M7 8.5h2l1.5-2h3L15 8.5h2v7h-2l-1.5 2h-3l-1.5-2H7z', 'fill');
    pen.line(9.5, 8, 9.5, 16);
    pen.line(14.5, 8, 14.5, 16);
  },
  'part-cavity-plug': (pen) => {
    // Left unfilled so that the cross drawn next stays visible inside the outline.
    pen.path('M5 9h3V6h8v3h3v6h-3v3H8v-3H5z');
    pen.line(9, 9, 15, 15);
    pen.line(15, 9, 9, 15);
  },
  'part-lock': (pen) => {
    pen.path('M4 7h16v10H4zM8 7V4h8v3M8 17v3h8v-3');
    pen.line(9, 10, 15, 10);
    pen.line(9, 14, 15, 14);
  },
  'part-dust-cover': (pen) => {
    pen.rect(2, 6, 7, 12, 2);
    pen.rect(15, 5, 7, 14, 2);
    pen.line(9, 10, 15, 10);
    pen.line(9, 14, 15, 14);
  },
  'part-boot': (pen) => {
    pen.path('M3 8h8l7 3v2l-7 3H3zM18 10h3v4h-3');
    pen.line(7, 8, 7, 16);
    pen.line(10, 9, 10, 15);
  },
  'part-backshell': (pen) => {
    pen.path('M2 7h7v2h6l4 3-4 3H9v2H2z');
    pen.line(5, 7, 5, 17);
    pen.line(9, 9, 9, 15);
  },
  'part-cable': (pen) => {
    pen.path('M3 7h11c3 0 5 2 5 5s-2 5-5 5H3z');
    for (const y of [9, 12, 15]) pen.line(5, y, 14, y);
    pen.line(19, 10, 22, 8);
    pen.line(19, 12, 22, 12);
    pen.line(19, 14, 22, 16);
  },
  'part-splice': (pen) => {
    pen.line(2, 12, 22, 12);
    pen.circle(12, 12, 4);
  },
  'part-stud': (pen) => {
    pen.circle(12, 12, 8);
    pen.circle(12, 12, 3);
    pen.line(4, 12, 1, 12);
    pen.line(20, 12, 23, 12);
  },
  'part-diode': (pen) => {
    pen.line(2, 12, 7, 12);
    // The tip lands on 7 + 9 = 16, 6 + 6 = 12, exactly where the bar and the right lead start;
    // moving one means moving all three.
    pen.path('M7 6l9 6-9 6z');
    pen.line(16, 6, 16, 18);
    pen.line(16, 12, 22, 12);
  },
  'part-resistor': (pen) => {
    // The vertical steps -5, +10, -10, +10, -5 add up to zero, so the right lead returns to the
    // height of the left one, y 12.
    pen.path('M2 12h3l2-5 3 10 3-10 3 10 2-5h4');
  },
  'part-covering': (pen) => {
    pen.rect(3, 5, 18, 14, 4);
    pen.path('M5 6l8 12M10 5l8 13M19 6l-8 12M14 5L6 17');
  },
  'part-branch-fitting': (pen) => {
    pen.path('M4 3h7v7h9v7h-9v4H4z', 'fill');
  },
  'part-generic-device': (pen) => {
    pen.rect(6, 6, 12, 12, 2);
    pairs(pen, [8, 12, 16], [2, 6], [18, 22]);
    pen.rect(9, 9, 6, 6, 1);
  },
  'part-reference-model': (pen) => {
    pen.path('M12 3l8 4.5v9L12 21l-8-4.5v-9z');
    pen.path('M4 7.5l8 4.5 8-4.5M12 12v9');
  },
  'part-unknown': (pen) => {
    // `createPartTypeIcons` takes this entry for any id without a symbol, so the key has to stay.
    pen.path('M12 2l9 5v10l-9 5-9-5V7z');
    pen.path('M9.5 9a2.5 2.5 0 115 0c0 2-2.5 2-2.5 4');
    pen.circle(12, 17, 0.7);
  },
});
