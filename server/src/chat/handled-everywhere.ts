import { randomUUID } from 'node:crypto';

// A process that must know the others have handled what it published (an ended session has to be
// gone from every memo before the log-out answers) sends a question after its events; each other
// process answers once it has delivered everything before it. The asker waits for as many answers
// as there are other listeners, or for the given time when one of them does not answer.

/** A question for the other processes, and the answer one of them sends back. */
export type Barrier = { ask: string } | { answer: string; to: string };

interface Wait {
  answered: Set<string>;
  expected: number | null;
  done: (all: boolean) => void;
}

export interface AnswerWaits {
  /**
   * Starts a question: `send` publishes it (after everything published before) and resolves with
   * the number of other processes listening. True once they all answered, false after `timeoutMs`.
   */
  ask(send: (question: string) => Promise<number>, timeoutMs: number): Promise<boolean>;
  /** An answer heard from process `from`. */
  answered(question: string, from: string): void;
}

export function answerWaits(): AnswerWaits {
  const waits = new Map<string, Wait>();

  const settle = (question: string, all: boolean) => {
    const wait = waits.get(question);
    if (!wait) return;
    waits.delete(question);
    wait.done(all);
  };
  const check = (question: string) => {
    const wait = waits.get(question);
    if (wait && wait.expected !== null && wait.answered.size >= wait.expected) settle(question, true);
  };

  return {
    async ask(send, timeoutMs) {
      const question = randomUUID();
      const result = new Promise<boolean>((done) => {
        // Answers can come back before the count of listeners does.
        waits.set(question, { answered: new Set(), expected: null, done });
      });
      const timer = setTimeout(() => settle(question, false), timeoutMs);
      try {
        const others = await send(question);
        const wait = waits.get(question);
        if (wait) wait.expected = others;
        check(question);
      } catch {
        settle(question, false);
      }
      const all = await result;
      clearTimeout(timer);
      return all;
    },
    answered(question, from) {
      waits.get(question)?.answered.add(from);
      check(question);
    },
  };
}
