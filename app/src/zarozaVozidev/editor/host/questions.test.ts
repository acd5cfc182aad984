/*
 * Checks which way a yes/no question travels and how a question written as one text is split up. A
 * small fake composition records each question together with the road that received it, the host's
 * message box or the editor's dialog, so the tests can compare both the order of roads and the
 * exact fields sent. The last group needs no composition, since it only compares text with the
 * resulting question.
 */
import { describe, expect, it } from 'vitest';
import type { HostContext } from './context.ts';
import { askQuestion, type EditorQuestion, questionFromText } from './questions.ts';

/**
 * Has no `tone`, so the expectations below can show that `warning` is filled in. It is frozen
 * because several tests share it.
 */
const QUESTION: EditorQuestion = Object.freeze({
  title: 'Add and mate this connector anyway?',
  message: 'Accept 1 warning and continue?',
  details: Object.freeze(['Gender differs.']),
  confirmLabel: 'Continue',
});

type Road = (question: unknown) => Promise<unknown>;

/** A composition whose page bridge offers `bridgeAsk` (when given), with a confirmation dialog (when given). */
function composition(bridgeAsk: Road | null, dialogConfirm: Road | null) {
  const asked: { road: string; question: unknown }[] = [];
  // Wraps an answer so that the question is noted before the answer runs. A road that throws is
  // therefore still listed.
  const record = (road: string, answer: Road) => (question: unknown) => {
    asked.push({ road, question });
    return answer(question);
  };
  // Without an answer the bridge is still an object, but one with no `dialogs` group.
  const tarvenix = bridgeAsk ? { dialogs: { ask: record('host', bridgeAsk) } } : { projects: {} };
  const context = {
    deps: { scope: { tarvenix } },
    confirmationDialog: dialogConfirm ? { confirm: record('dialog', dialogConfirm) } : null,
  } as unknown as HostContext;
  return { context, asked };
}

const yes: Road = async () => true;
const no: Road = async () => false;

describe('asking a yes/no question', () => {
  it.each([
    [yes, true],
    [no, false],
  ])('asks the host’s message box alone when the bridge offers it', async (answer, expected) => {
    // The dialog here would say yes, so the `no` row also shows that a refusal from the host is
    // final and does not move on to the dialog.
    const { context, asked } = composition(answer, yes);
    expect(await askQuestion(context, QUESTION, false)).toBe(expected);
    expect(asked).toEqual([{ road: 'host', question: { ...QUESTION, tone: 'warning' } }]);
  });

  it('sends the host the question’s own fields only, none of them absent', async () => {
    const { context, asked } = composition(yes, null);
    // Holds an undefined field and one that is no part of a question; both must be gone from what
    // the host receives. The given `danger` also wins over the default tone.
    const given = { title: 'Go?', message: undefined, tone: 'danger', anchor: {} } as EditorQuestion;
    await askQuestion(context, given, false);
    expect(asked).toEqual([{ road: 'host', question: { title: 'Go?', tone: 'danger' } }]);
  });

  it.each<[string, Road | null, string[]]>([
    ['a bridge without the question', null, ['dialog']],
    [
      'a host that cannot show it',
      async () => {
        throw new Error('Native dialogs are not available.');
      },
      ['host', 'dialog'],
    ],
  ])('asks the editor’s dialog for %s', async (_case, bridgeAsk, roads) => {
    const { context, asked } = composition(bridgeAsk, yes);
    expect(await askQuestion(context, QUESTION, false)).toBe(true);
    expect(asked.map((entry) => entry.road)).toEqual(roads);
    expect(asked.at(-1)?.question).toEqual({ tone: 'warning', ...QUESTION });
  });

  // Both values are tried, so a fixed answer could not pass.
  it.each([true, false])('answers %s, the caller’s value, with no way to ask', async (unasked) => {
    const { context } = composition(null, null);
    expect(await askQuestion(context, QUESTION, unasked)).toBe(unasked);
  });
});

describe('a question written as one text, laid out for the dialog', () => {
  it.each([
    ['one line', 'Replace the embedded document?', { title: 'Replace the embedded document?' }],
    [
      'a question and a sentence',
      'Apply to all wires on same net?\n\nChoose Cancel to apply only to the selected wire.',
      {
        title: 'Apply to all wires on same net?',
        message: 'Choose Cancel to apply only to the selected wire.',
        details: [],
      },
    ],
    [
      'blocks of lines between them',
      'This part uses different cavity designations:\n\nc1:\n  (empty) -> A1\n\nc3:\n  x -> y\n\nApply these part designations?\nChoose Cancel to keep them.',
      {
        title: 'This part uses different cavity designations:',
        message: 'Apply these part designations? Choose Cancel to keep them.',
        details: ['c1:', '(empty) -> A1', 'c3:', 'x -> y'],
      },
    ],
  ])('%s', (_case, text, question) => {
    // In the last row the blank lines make four paragraphs: the first is the title, the two lines
    // of the last are joined with a space, and the middle two flatten into four trimmed details.
    // Two paragraphs leave `details` empty.
    expect(questionFromText(text)).toEqual(question);
  });
});
