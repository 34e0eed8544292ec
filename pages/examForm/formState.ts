/*
 * The exam form's fields, as one state with one reducer. The two texts are kept as
 * typed (the fields show them so); what is checked and saved is read from them
 * trimmed (`trimmedValues`), so there is one copy of each.
 */
import type { ExamFormValues } from '../../rules/exam';

/** One change of the form's fields, by a text field or a picker. */
export type FormChange =
  | { field: 'title' | 'content'; text: string }
  | { field: 'type'; type: string }
  | { field: 'duration'; duration: number }
  | { field: 'range'; startTime: Date; endTime: Date };

export function formFieldsReducer(fields: ExamFormValues, change: FormChange): ExamFormValues {
  switch (change.field) {
    case 'title':
      return { ...fields, title: change.text };
    case 'content':
      return { ...fields, content: change.text };
    case 'type':
      return { ...fields, type: change.type };
    case 'duration':
      return { ...fields, duration: change.duration };
    case 'range':
      // Both ends in one step, as the range dialog confirms them.
      return { ...fields, startTime: change.startTime, endTime: change.endTime };
  }
}

/** The fields as the form checks and saves them: the title and the address trimmed. */
export function trimmedValues(fields: ExamFormValues): ExamFormValues {
  return { ...fields, title: fields.title.trim(), content: fields.content.trim() };
}
