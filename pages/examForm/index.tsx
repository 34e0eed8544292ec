/*
 * The exam form, in its two modes: "new" adds an exam (NewBatchExam, which replaced
 * the dashboard), "edit" changes one (EditExam, opened over the dashboard with the
 * exam as the dashboard read it). Both show the same fields, check in the same
 * order and write the same seven-key record; every way out of the form replaces it
 * with a new dashboard, which reads the exams afresh.
 *
 * Choices of this form:
 * - A save that the database refuses, or does not answer within
 *   EXAM_SAVE_TIMEOUT_MS, shows its message and gives the fields back as they were.
 *   A later "Submit" of a new exam writes to the key of the first write (see
 *   save.ts), so a tutor who taps it again never makes two exams.
 * - A save that is answered after the form was left changes nothing on screen.
 * - An edit whose exam is gone by the time of the save (deleted here or on another
 *   device) writes nothing and says "This exam was deleted".
 * - The address must be one the exam view can open; one typed without "https://"
 *   gets it, in the field too (when the field is left, and at "Submit").
 * - Every way out leaves one fresh dashboard as the only screen, so no earlier
 *   dashboard (with its menu still open, and its push listener) stays beneath.
 * - The edit form takes the exam as the dashboard read it: a field the stored record
 *   lacks or holds unreadably keeps the form's starting value (no text, a zero
 *   duration that must be picked again, the range of a new form).
 */
import React, { type ReactElement, useCallback, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, ProgressBar, TextInput } from 'react-native-paper';

import Data from '../../constants/Data';
import { type FormAd, useFormAd } from '../../features/ads/adGate';
import { useAttempt } from '../../features/attempts/attempts';
import { notifyStudents } from '../../features/push/notifications';
import { hoursMinutes } from '../../rules/duration';
import {
  buildExamRecord,
  type ExamFormValues,
  type ExamRecord,
  examFormValuesFrom,
  newExamFormValues,
  examStatusKind,
  formRangeText,
  typeDescription,
} from '../../rules/exam';
import { formAddress } from '../../rules/examAddress';
import { examFormProblem, examSaveFailureMessage } from '../../rules/forms';
import { wallDate } from '../../services/clock';
import { useDialogs } from '../../ui/dialogs';
import { useMessageBars } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { useBackHandler } from '../../ui/navigation/back';
import { colors, fonts } from '../../ui/theme';
import { formFieldsReducer, trimmedValues } from './formState';
import { showDurationAlert, showPickerDateRange, typePickerAlert } from './pickers';
import { type SaveTarget, useExamSave } from './save';

export type ExamFormProps = { mode: 'new' } | { mode: 'edit'; exam: ExamRecord };

/** What the form was saving, for the steps that follow a confirmed save. */
export interface SavedExam {
  mode: 'new' | 'edit';
  title: string;
}

/**
 * What follows a save the database has accepted, before the dashboard returns. A new
 * exam notifies the tutor's students (a push message to their topic, sent off and not
 * waited for, when this device may send) and then passes the form's gate: its
 * interstitial ad first, when one is ready. An edit goes straight back.
 */
function afterSave(saved: SavedExam, formAd: FormAd, backToDashboard: () => void): void {
  if (saved.mode !== 'new') {
    backToDashboard();
    return;
  }
  notifyStudents(saved.title);
  formAd.gate(backToDashboard);
}

function startingValues(props: ExamFormProps): ExamFormValues {
  const now = wallDate();
  if (props.mode === 'new') return newExamFormValues(now);
  return examFormValuesFrom(props.exam, now);
}

function saveTarget(props: ExamFormProps): SaveTarget {
  if (props.mode === 'new') return { mode: 'new' };
  return { mode: 'edit', key: props.exam.key };
}

export function ExamForm(props: ExamFormProps): ReactElement {
  const formAd = useFormAd(props.mode === 'new');
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBars();
  const attempt = useAttempt();

  const [fields, change] = useReducer(formFieldsReducer, props, startingValues);
  const { type, duration, startTime, endTime } = fields;
  const save = useExamSave(Data.tutorUid, saveTarget(props));

  // Cancel, the back action and a finished save all leave for one fresh dashboard.
  const left = useRef(false);
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    nav.reset('DashBoard');
  }, [nav]);
  useBackHandler(leave);

  /** An address typed without its scheme shows with "https://" once it passes the rule. */
  const completeAddress = () => {
    const address = formAddress(fields.content);
    if (address !== null && address !== fields.content.trim()) change({ field: 'content', text: address });
  };

  const submit = async (): Promise<void> => {
    const values = trimmedValues(fields);
    const problem = examFormProblem(values);
    if (problem) {
      messages.show(problem);
      return;
    }
    const content = formAddress(values.content) ?? values.content;
    if (content !== values.content) change({ field: 'content', text: content });
    const saved: SavedExam = { mode: props.mode, title: values.title };
    const outcome = await save.mutate(buildExamRecord({ ...values, content }, wallDate()));
    if (outcome === null) return;
    if (outcome === 'saved') afterSave(saved, formAd, leave);
    else messages.show(examSaveFailureMessage(outcome));
  };
  const sendToDatabase = () => void attempt(submit);

  const color = colors.status[examStatusKind(type)];
  const textColor = colors.statusText[examStatusKind(type)];
  const addressLabel = props.mode === 'new' ? "Google Form URL (Don't Use Short URL)" : 'Google Form URL';

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" elevated style={styles.appBar}>
        <Appbar.Content title="Add New Exam" color={colors.onPrimary} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      {save.status === 'saving' ? (
        <ProgressBar indeterminate color={colors.primary} accessibilityLabel="Saving" style={styles.progress} />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="Exam Title"
            accessibilityLabel="Exam Title"
            value={fields.title}
            onChangeText={(text) => change({ field: 'title', text })}
            outlineStyle={styles.outline}
            style={styles.field}
            contentStyle={styles.fieldText}
          />
          <TextInput
            mode="outlined"
            label={addressLabel}
            accessibilityLabel={addressLabel}
            value={fields.content}
            onChangeText={(text) => change({ field: 'content', text })}
            onBlur={completeAddress}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            outlineStyle={styles.outline}
            style={styles.field}
            contentStyle={styles.fieldText}
          />
          <View style={styles.row}>
            <Button
              mode="contained"
              onPress={() => showDurationAlert(dialogs, (picked) => change({ field: 'duration', duration: picked }))}
            >
              Pick Duration
            </Button>
            <Text style={styles.big} accessibilityLabel={'Duration ' + hoursMinutes(duration)}>
              {hoursMinutes(duration)}
            </Text>
          </View>
          <View style={styles.row}>
            <Button
              mode="contained"
              onPress={() => typePickerAlert(dialogs, (picked) => change({ field: 'type', type: picked }))}
            >
              Pick Exam Type
            </Button>
            <Text style={[styles.big, { color: textColor }]}>{type}</Text>
          </View>
          <View style={styles.row}>
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text style={styles.small}>{typeDescription(type)}</Text>
          </View>
          {type === 'Time Range' ? (
            <View style={styles.row}>
              <Button
                mode="contained"
                onPress={() =>
                  showPickerDateRange(dialogs, (start, end) =>
                    change({ field: 'range', startTime: start, endTime: end }),
                  )
                }
              >
                Pick Exam Time
              </Button>
              <Text style={[styles.small, { color: textColor }]}>{formRangeText(startTime, endTime)}</Text>
            </View>
          ) : (
            <View />
          )}
          <View style={[styles.row, styles.actions]}>
            <Button mode="contained" onPress={leave} style={styles.action}>
              Cancel
            </Button>
            <Button mode="contained" onPress={sendToDatabase} style={styles.action}>
              Submit
            </Button>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  appBar: { backgroundColor: colors.primary },
  appBarTitle: { color: colors.onPrimary },
  progress: { marginTop: 2 },
  body: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 16, backgroundColor: colors.surface, fontFamily: fonts.body },
  fieldText: { fontFamily: fonts.body },
  outline: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 16, gap: 12 },
  big: { fontFamily: fonts.mono, fontSize: 20, color: colors.text, flexShrink: 1 },
  small: { fontFamily: fonts.mono, fontSize: 12, color: colors.text, flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  actions: { justifyContent: 'space-evenly', marginTop: 8 },
  action: { minWidth: 120 },
});
