import { MICROS_PER_HOUR, MICROS_PER_SECOND } from './duration';
import {
  EXAM_FIELDS_REQUIRED_MESSAGE,
  EXAM_SAVE_REFUSED_MESSAGE,
  EXAM_SAVE_UNCONFIRMED_MESSAGE,
  examFormProblem,
  examSaveFailureMessage,
  ZERO_DURATION_MESSAGE,
} from './forms';

describe('examFormProblem', () => {
  const filled = { duration: 2 * MICROS_PER_HOUR, title: 'Algebra', content: 'https://docs.google.com/forms/d/a/viewform' };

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
    // Only a zero duration is refused; the address is not checked for its shape.
    ['a duration of one second', { ...filled, duration: MICROS_PER_SECOND }, null],
    ['an address that is not one', { ...filled, content: 'not an address' }, null],
    ['texts with blanks around them', { ...filled, title: '  Algebra ', content: ' x ' }, null],
  ])('%s', (_name, form, problem) => {
    expect(examFormProblem(form)).toBe(problem);
  });
});

describe('examSaveFailureMessage', () => {
  it.each([
    ['refused', EXAM_SAVE_REFUSED_MESSAGE],
    ['unconfirmed', EXAM_SAVE_UNCONFIRMED_MESSAGE],
  ] as const)('%s', (failure, message) => {
    expect(examSaveFailureMessage(failure)).toBe(message);
  });
});
