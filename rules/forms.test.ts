/*
 * Checks which message the exam form gives for its first problem, and which message stands for
 * each way a save can fail. Both tables compare against the exported message constants, so
 * rewording a message leaves the tests passing, while reordering the checks breaks the rows that
 * hold two faults at once.
 */
import { MICROS_PER_HOUR, MICROS_PER_SECOND } from './duration';
import {
  EXAM_ADDRESS_MESSAGE,
  EXAM_DELETED_MESSAGE,
  EXAM_FIELDS_REQUIRED_MESSAGE,
  EXAM_SAVE_REFUSED_MESSAGE,
  EXAM_SAVE_UNCONFIRMED_MESSAGE,
  examFormProblem,
  examSaveFailureMessage,
  ZERO_DURATION_MESSAGE,
} from './forms';

describe('examFormProblem', () => {
  // This form passes all three checks. Most rows spread it and replace a field or two, so their
  // result comes from the replaced fields alone.
  const filled = {
    duration: 2 * MICROS_PER_HOUR,
    title: 'Algebra',
    content: 'https://docs.google.com/forms/d/a/viewform',
  };

  // A bare "docs.google.com/forms/d/a/viewform" passes because its first part is a dotted host
  // name, while "not an address" has a blank inside and fails.
  it.each([
    ['a filled form', filled, null],
    ['a zero duration', { ...filled, duration: 0 }, ZERO_DURATION_MESSAGE],
    // The duration comes first, even when the fields are also empty.
    ['a zero duration and no title', { ...filled, duration: 0, title: '' }, ZERO_DURATION_MESSAGE],
    ['a zero duration and nothing typed', { duration: 0, title: '', content: '' }, ZERO_DURATION_MESSAGE],
    ['no title', { ...filled, title: '' }, EXAM_FIELDS_REQUIRED_MESSAGE],
    ['no address', { ...filled, content: '' }, EXAM_FIELDS_REQUIRED_MESSAGE],
    ['a title of blanks', { ...filled, title: '   ' }, EXAM_FIELDS_REQUIRED_MESSAGE],
    ['an address of a tab and a line break', { ...filled, content: '\t\n' }, EXAM_FIELDS_REQUIRED_MESSAGE],
    // Only a zero duration is refused.
    ['a duration of one second', { ...filled, duration: MICROS_PER_SECOND }, null],
    ['texts with blanks around them', { ...filled, title: '  Algebra ', content: ' https://a.test/f ' }, null],
    // The address comes last, by the exam view's rule.
    ['an address that is not one', { ...filled, content: 'not an address' }, EXAM_ADDRESS_MESSAGE],
    ['a script address', { ...filled, content: 'javascript:alert(1)' }, EXAM_ADDRESS_MESSAGE],
    [
      'an address without its scheme, taken with "https://"',
      { ...filled, content: 'docs.google.com/forms/d/a/viewform' },
      null,
    ],
    [
      'a zero duration before a bad address',
      { ...filled, duration: 0, content: 'javascript:alert(1)' },
      ZERO_DURATION_MESSAGE,
    ],
    [
      'no title before a bad address',
      { ...filled, title: '', content: 'mailto:a@b.test' },
      EXAM_FIELDS_REQUIRED_MESSAGE,
    ],
  ])('%s', (_name, form, problem) => {
    expect(examFormProblem(form)).toBe(problem);
  });
});

describe('examSaveFailureMessage', () => {
  // The const assertion keeps the failures as literal types; as plain strings they would not fit
  // the parameter of examSaveFailureMessage.
  it.each([
    ['refused', EXAM_SAVE_REFUSED_MESSAGE],
    ['unconfirmed', EXAM_SAVE_UNCONFIRMED_MESSAGE],
    ['deleted', EXAM_DELETED_MESSAGE],
  ] as const)('%s', (failure, message) => {
    expect(examSaveFailureMessage(failure)).toBe(message);
  });
});
