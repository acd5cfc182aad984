/**
 * The host's message box as the page reaches it through the bridge, for the sharing tests: it records each
 * question's title and answers as the test has set.
 */

export interface QuestionRecord {
  readonly questions: string[];
  confirmAnswer: boolean;
}

export function recordingHostDialogs(record: QuestionRecord) {
  return {
    ask: async (question: { title: string }) => {
      record.questions.push(question.title);
      return record.confirmAnswer;
    },
  };
}
