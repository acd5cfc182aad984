/*
 * Checks both halves of the recovery prompt: the content built for the dialog, and the answerer
 * that shows it and sends the result on. The answerer cases run a scripted dialog result through a
 * fake bridge, then compare the resolved choice with the one the bridge recorded. Together they
 * hold the rule that a prompt gets an answer even when the dialog or the sending throws.
 */
import { describe, expect, it } from 'vitest';
import { createRecoveryPromptAnswerer, recoveryPromptChoice } from './recoveryPrompt.ts';
import { createFakeBridge } from './testing/fakeBridge.ts';
import { createFakeConfirmationDialog } from './testing/shellStandIns.ts';

const CREATED_AT = '2026-03-14T09:26:53.000Z';
/** The copy's time as this machine's clock reads it, the month in words: "14 Mar 2026, 09:26" in London. */
const LOCAL = new Date(CREATED_AT);
/**
 * Built from local getters because the prompt shows local time, so the expected text follows the
 * machine's zone. The month and year can stay literal: an instant in mid-March falls in that month
 * in every zone.
 */
const CREATED_TEXT = `${LOCAL.getDate()} Mar 2026, ${String(LOCAL.getHours()).padStart(2, '0')}:${String(LOCAL.getMinutes()).padStart(2, '0')}`;

/**
 * `result` is a function rather than a value so that a case can throw instead of returning a
 * choice.
 */
function answererFor(result: () => unknown) {
  const bridge = createFakeBridge();
  const dialog = createFakeConfirmationDialog(result);
  const errors: string[] = [];
  const answer = createRecoveryPromptAnswerer({
    dialog: dialog.module.create({ document: {} as Document, host: {} as Element }),
    projects: bridge.projects,
    reportError: (message) => errors.push(message),
  });
  return { bridge, dialog, errors, answer };
}

describe('recoveryPromptChoice', () => {
  it('offers the saved file as a second choice when it exists', () => {
    expect(recoveryPromptChoice({ requestId: 'r', mainExists: true, createdAt: CREATED_AT })).toEqual({
      title: 'Recovery available',
      tone: 'warning',
      message: 'A newer automatic recovery was found for this project.',
      details: [`Recovery created ${CREATED_TEXT}.`],
      confirmLabel: 'Recover latest changes',
      secondaryLabel: 'Open last saved version',
    });
  });

  // The time is passed as a number here and as ISO text above; both must give the same detail
  // line.
  it('offers no second choice when the saved file is missing or damaged', () => {
    const choice = recoveryPromptChoice({
      requestId: 'r',
      mainExists: false,
      createdAt: Date.parse(CREATED_AT),
    });
    expect(choice).toEqual({
      title: 'Recovery available',
      tone: 'warning',
      message: 'The project file is missing or damaged, but a recovery copy is available.',
      details: [`Recovery created ${CREATED_TEXT}.`],
      confirmLabel: 'Restore project',
    });
    // `toEqual` treats a key holding undefined as absent, so only this check proves that the key
    // itself is missing.
    expect('secondaryLabel' in choice).toBe(false);
  });

  // Null is not parsed and becomes an empty text, which leaves the space before the full stop.
  // "soon" is parsed, gives an invalid date and is shown unchanged.
  it.each([
    ['no time', null, 'Recovery created .'],
    ['a text that is no time', 'soon', 'Recovery created soon.'],
  ])('shows %s as it came', (_name, createdAt, line) => {
    expect(recoveryPromptChoice({ requestId: 'r', mainExists: true, createdAt }).details).toEqual([line]);
  });
});

describe('the recovery prompt answerer', () => {
  const failing = () => {
    throw new Error('The dialog is gone.');
  };
  // The answer starts as "cancel" and changes only for a known choice, so "maybe" and a throw both
  // leave it there. "secondary" also falls back to "cancel" when `mainExists` is false.
  it.each([
    ['confirm', true, () => 'confirm', 'confirm'],
    ['the saved file', true, () => 'secondary', 'secondary'],
    ['Escape', true, () => 'cancel', 'cancel'],
    ['a failing dialog', true, failing, 'cancel'],
    ['an unknown result', true, () => 'maybe', 'cancel'],
    ['restore', false, () => 'confirm', 'confirm'],
    ['a second choice that was never offered', false, () => 'secondary', 'cancel'],
    ['a failing dialog without a saved file', false, failing, 'cancel'],
  ])('answers %s (saved file %s)', async (_name, mainExists, result, expected) => {
    const { bridge, dialog, answer } = answererFor(result);
    await expect(answer({ requestId: 'req-7', mainExists, createdAt: CREATED_AT })).resolves.toBe(expected);
    expect(dialog.requests).toHaveLength(1);
    // Comparing the whole list also proves that exactly one answer was sent, under the prompt's
    // own id.
    expect(bridge.recoveryAnswers).toEqual([{ requestId: 'req-7', choice: expected }]);
  });

  it('still resolves when sending the answer fails', async () => {
    const dialog = createFakeConfirmationDialog(() => 'confirm');
    const errors: string[] = [];
    const answer = createRecoveryPromptAnswerer({
      dialog: dialog.module.create({ document: {} as Document, host: {} as Element }),
      projects: {
        answerRecoveryPrompt: () => {
          throw new Error('The window is gone.');
        },
      },
      reportError: (message) => errors.push(message),
    });
    await expect(answer({ requestId: 'x', mainExists: true, createdAt: CREATED_AT })).resolves.toBe(
      'confirm',
    );
    // A single entry also shows that the dialog step before it reported nothing.
    expect(errors).toEqual(['The recovery choice could not be sent.']);
  });
});
