import { describe, expect, it } from 'vitest';
import { questionFromText } from './questions.ts';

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
    expect(questionFromText(text)).toEqual(question);
  });
});
