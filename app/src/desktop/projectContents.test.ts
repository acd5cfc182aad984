import { describe, expect, it } from 'vitest';
import { standInProjectTextValidator, validatorFromParser } from './projectContents.ts';

const project = (fields: Record<string, unknown>) =>
  JSON.stringify({ kind: 'tarvenix.zaroza-vozidev', projectId: 'p', schemaVersion: 18, ...fields });

describe('standInProjectTextValidator', () => {
  it.each([
    ['the lowest schema', project({ schemaVersion: 12 }), true],
    ['the highest schema', project({ schemaVersion: 18 }), true],
    ['a newer schema', project({ schemaVersion: 19 }), false],
    ['an older schema', project({ schemaVersion: 11 }), false],
    ['another kind', project({ kind: 'x' }), false],
    ['no project id', project({ projectId: null }), false],
    ['not JSON', '{', false],
  ])('judges %s', (_case, text, accepted) => {
    expect(standInProjectTextValidator(text).ok).toBe(accepted);
  });

  it('explains a refusal in the reader’s words', () => {
    const check = standInProjectTextValidator(project({ schemaVersion: 40, kind: 'x' }));
    expect(check.ok).toBe(false);
    if (!check.ok)
      expect(check.error.message).toBe(
        'Invalid Zaroza Vozidev document: The project kind must be "tarvenix.zaroza-vozidev". The schema version must be an integer from 12 to 18.',
      );
  });
});

describe('validatorFromParser', () => {
  it('passes on the parser’s own failure unchanged', () => {
    const failure = new Error('Invalid Zaroza Vozidev document: Wires must end at pins.');
    const validate = validatorFromParser((text) => {
      if (text === 'bad') throw failure;
      return {};
    });
    expect(validate('good')).toEqual({ ok: true });
    expect(validate('bad')).toEqual({ ok: false, error: failure });
  });
});
