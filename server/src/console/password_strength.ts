import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import type { MessageKey } from '../i18n/index.ts';

// How guessable a new staff password is, by zxcvbn's estimate over common passwords, English
// words and names, keyboard patterns, repeats, sequences and dates.

/** zxcvbn's scores run 0 to 4; 3 means about 10^8 guesses, safe against online guessing and slow hashes. */
export const MIN_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;
// Built on first use: loading the word lists takes a few hundred milliseconds.
const zxcvbn = (): ZxcvbnFactory =>
  (estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
  }));

/** Without translations zxcvbn answers its warning's key; each key group has a text of ours. */
const REASONS: Record<string, MessageKey> = {
  straightRow: 'password.weak_keyboard',
  keyPattern: 'password.weak_keyboard',
  simpleRepeat: 'password.weak_repeat',
  extendedRepeat: 'password.weak_repeat',
  sequences: 'password.weak_sequence',
  recentYears: 'password.weak_date',
  dates: 'password.weak_date',
  topTen: 'password.weak_common',
  topHundred: 'password.weak_common',
  common: 'password.weak_common',
  similarToCommon: 'password.weak_common',
  pwned: 'password.weak_common',
  wordByItself: 'password.weak_word',
  namesByThemselves: 'password.weak_word',
  commonNames: 'password.weak_word',
  userInputs: 'password.has_name',
};

/** Why the password is too easy to guess, or undefined when it is not; `own` are words of the account. */
export function weakness(password: string, own: string[]): MessageKey | undefined {
  const result = zxcvbn().check(password, own);
  if (result.score >= MIN_SCORE) return undefined;
  const warning = result.feedback.warning;
  return (warning ? REASONS[warning] : undefined) ?? 'password.weak';
}
