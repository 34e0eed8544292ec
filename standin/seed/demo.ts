// The demo tutor and the demo exams that `npm start` puts into a fresh stand-in, so a newcomer
// sees a real dashboard at once: as a student by the Teacher ID below, or as the tutor by
// logging in with it.

import { buildExamRecord, type ExamSaveRecord } from '../../rules/exam.ts';

export const DEMO_EMAIL = 'demo.tutor@tavrelo.test';
export const DEMO_PASSWORD = 'tavrelo-demo';
export const DEMO_NAME = 'Demo Tutor';

/** The demo tutor's account; the e-mail is also the Teacher ID students type. */
export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  uid: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const MICROS_PER_MINUTE = 60_000_000;

/** The titles of the demo exams; a re-seed replaces exams that carry one of these and the demo form. */
export const DEMO_EXAM_TITLES = [
  'Arithmetic warm-up',
  'Science mock exam',
  'Geography quiz (closed)',
  'Live practice test',
  'Next week: final exam',
] as const;

/**
 * The demo exams as saved at `now`, in the order they are written: two "Opened"
 * (45 minutes and 2 hours), one "Closed", and two "Time Range": one open from an hour before
 * `now` to three hours after it, one a week ahead. Window bounds fall on whole minutes of the
 * local clock. Every exam shows the demo quiz at `formUrl`.
 */
export function demoExams(now: Date, formUrl: string): ExamSaveRecord[] {
  const minute = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  const nextWeek = new Date(minute + 7 * 24 * HOUR_MS);
  nextWeek.setHours(9, 0, 0, 0);
  const exam = (title: string, minutes: number, type: string, start = now, end = now) =>
    buildExamRecord(
      { title, content: formUrl, duration: minutes * MICROS_PER_MINUTE, type, startTime: start, endTime: end },
      now,
    );
  const [opened1, opened2, closed, ongoing, future] = DEMO_EXAM_TITLES;
  return [
    exam(opened1, 45, 'Opened'),
    exam(opened2, 120, 'Opened'),
    exam(closed, 30, 'Closed'),
    exam(ongoing, 30, 'Time Range', new Date(minute - HOUR_MS), new Date(minute + 3 * HOUR_MS)),
    exam(future, 90, 'Time Range', nextWeek, new Date(nextWeek.getTime() + 2 * HOUR_MS)),
  ];
}
