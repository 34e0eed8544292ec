// The dashboard's own messages, for the cases where it tells the user more than the rules do.

/** The exams could not be read (the database refused); the tabs keep their indicators. */
export const READ_FAILED_MESSAGE = 'Could not load the exams';

/** The database refused a delete; the exam is still there. */
export const DELETE_FAILED_MESSAGE = 'Could not delete the exam';

/** The browser has no share sheet, so the text went to the clipboard. */
export const COPIED_MESSAGE = 'Copied to the clipboard';

/** Neither a share sheet nor the clipboard took the text. */
export const SHARE_FAILED_MESSAGE = 'Could not share';

/** What the app version row of the drawer says. */
export const VERSION_TEXT = 'v1.0';

/** What a tab without exams says. */
export const EMPTY_TAB_TEXT = 'No exams yet';

/** What a tutor's tab without exams says after EMPTY_TAB_TEXT: the add-exam button is the "+" of the app bar. */
export const EMPTY_TAB_TUTOR_HINT = 'Add one with +';
