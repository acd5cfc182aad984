/**
 * The colour field of the bundle label editor, and the colour check it shares with the editor's commit.
 */

export interface LabelSchemaPort {
  readonly MAX_BUNDLE_LABEL_LENGTH: number;
  readonly DEFAULT_BUNDLE_LABEL_COLOUR: string;
  /**
   * The pressed swatch is found by comparing `value` with the input's colour in lower case, so
   * palette colours have to be written as "#" and six lower-case digits.
   */
  readonly BUNDLE_LABEL_COLOUR_PALETTE: readonly { readonly name: string; readonly value: string }[];
}

/**
 * Registers a listener whose removal the caller looks after; the inline editor does this in
 * close().
 */
export type Listen = (target: EventTarget, type: string, run: (event: Event) => void) => void;

/** "#" and six hexadecimal digits (blanks ignored) in lower case; anything else is the fallback. */
export function validColour(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : fallback;
}

/** The label colour field: one swatch per palette colour and a custom colour input, kept in step. */
export function colourField(
  owner: Document,
  listen: Listen,
  schema: LabelSchemaPort,
  colour: unknown,
): { fieldset: HTMLFieldSetElement; input: HTMLInputElement } {
  const fallback = schema.DEFAULT_BUNDLE_LABEL_COLOUR;
  const fieldset = owner.createElement('fieldset');
  fieldset.className = 'zaroza-vozidev-harness-label-colour-field';
  const legend = owner.createElement('legend');
  legend.textContent = 'Colour';
  const palette = owner.createElement('div');
  palette.className = 'zaroza-vozidev-harness-label-colour-palette';
  const custom = owner.createElement('label');
  custom.className = 'zaroza-vozidev-harness-label-custom-colour';
  const caption = owner.createElement('span');
  caption.textContent = 'Custom';
  const input = owner.createElement('input');
  input.type = 'color';
  input.setAttribute('aria-label', 'Custom label colour');
  // A colour input accepts just the six-digit form, so a missing or malformed stored colour is
  // replaced before it is assigned.
  input.value = validColour(colour, fallback);
  custom.append(caption, input);
  const swatches = schema.BUNDLE_LABEL_COLOUR_PALETTE.map((entry) => {
    const swatch = owner.createElement('button');
    swatch.type = 'button';
    swatch.className = 'zaroza-vozidev-harness-label-colour-swatch';
    swatch.style.setProperty('--wm-harness-label-swatch', entry.value);
    swatch.title = entry.name;
    swatch.setAttribute('aria-label', entry.name);
    swatch.dataset.colour = entry.value;
    // Setting the input's value from script fires no event, so showPressed does not run and the
    // pressed states are set here.
    listen(swatch, 'click', () => {
      input.value = entry.value;
      for (const other of swatches) other.setAttribute('aria-pressed', other === swatch ? 'true' : 'false');
    });
    return swatch;
  });
  // A custom colour that matches no palette entry leaves no swatch pressed.
  const showPressed = () => {
    const value = input.value.toLowerCase();
    for (const swatch of swatches)
      swatch.setAttribute('aria-pressed', swatch.dataset.colour === value ? 'true' : 'false');
  };
  // Browsers send input while a colour is being picked and change once it is chosen; listening to
  // both keeps the swatches right in either case.
  listen(input, 'input', showPressed);
  listen(input, 'change', showPressed);
  // Marks the swatch of the opening colour, as no event has occurred yet.
  showPressed();
  palette.append(...swatches);
  fieldset.append(legend, palette, custom);
  return { fieldset, input };
}
