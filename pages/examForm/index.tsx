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
 * - The edit form takes whatever the record holds: a missing or unreadable field
 *   keeps the form's starting value (no text, a zero duration that must be picked
 *   again, the range of a new form).
 */
import { usePreventRemove } from '@react-navigation/native';
import React, { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, ProgressBar, TextInput } from 'react-native-paper';

import Data from '../../constants/Data';
import { cut16, formatDateTime } from '../../rules/datetime';
import { hoursMinutes } from '../../rules/duration';
import {
  buildExamRecord,
  type ExamFormValues,
  type ExamRecord,
  examFormValuesFrom,
  newExamFormValues,
  readExam,
  examStatusKind,
  typeDescription,
} from '../../rules/exam';
import { EXAM_SAVE_TIMEOUT_MS, examFormProblem, examSaveFailureMessage } from '../../rules/forms';
import { type Cancel, wallDate } from '../../services/clock';
import { type FormAd, useFormAd } from '../../ui/adGate';
import { useAttempt } from '../../ui/attempts';
import { useDialogs } from '../../ui/dialogs';
import { useMessageBars } from '../../ui/messages';
import { type Navigator, useNavigator } from '../../ui/navigation';
import { notifyStudents } from '../../ui/notifications';
import { colors, fonts } from '../../ui/theme';
import { useBackAction } from './backAction';
import { showDurationAlert, showPickerDateRange, typePickerAlert } from './pickers';
import { examSaver, type SaveTarget, settleWithin } from './save';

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
  // Whatever reached the screen is read again as a stored record, so a field of
  // the wrong kind cannot break the form.
  const raw = props.exam as unknown as Record<string, unknown> | null | undefined;
  const exam = readExam(String(raw?.key ?? ''), raw);
  return exam ? examFormValuesFrom(exam, now) : newExamFormValues(now);
}

function saveTarget(props: ExamFormProps): SaveTarget {
  if (props.mode === 'new') return { mode: 'new' };
  return { mode: 'edit', key: String((props.exam as { key?: unknown } | undefined)?.key ?? '') };
}

/** A new dashboard in place of the form; the dashboard reads the exams afresh. */
function useLeaveForm(nav: Navigator): () => void {
  const [leaving, setLeaving] = useState(false);
  const started = useRef(false);
  // A form over the dashboard is not closed by the stack's back (the browser's Back,
  // a swipe): it is replaced like every other way out.
  const leaveVia = useBackAction(() => leave());
  usePreventRemove(!leaving, () => leave());
  const leave = useCallback(() => {
    if (started.current) return;
    started.current = true;
    leaveVia(() => setLeaving(true));
  }, [leaveVia]);
  useEffect(() => {
    if (leaving) nav.replace('DashBoard');
  }, [leaving, nav]);
  return leave;
}

export function ExamForm(props: ExamFormProps): ReactElement {
  const formAd = useFormAd(props.mode === 'new');
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBars();
  const attempt = useAttempt();
  const leave = useLeaveForm(nav);

  const [initial] = useState(() => startingValues(props));
  const [titleText, setTitleText] = useState(initial.title);
  const [contentText, setContentText] = useState(initial.content);
  const [title, setTitle] = useState(initial.title);
  const [content, setContent] = useState(initial.content);
  const [type, setType] = useState(initial.type);
  const [duration, setDuration] = useState(initial.duration);
  const [startTime, setStartTime] = useState(initial.startTime);
  const [endTime, setEndTime] = useState(initial.endTime);
  const [isLoading, setLoading] = useState(false);

  const [saver] = useState(() => examSaver(Data.tutorUid, saveTarget(props)));
  const mounted = useRef(true);
  const waits = useRef(new Set<Cancel>());
  useEffect(() => {
    mounted.current = true;
    const pending = waits.current;
    return () => {
      mounted.current = false;
      for (const cancel of pending) cancel();
    };
  }, []);

  const submit = async (): Promise<void> => {
    const problem = examFormProblem({ duration, title, content });
    if (problem) {
      messages.show(problem);
      return;
    }
    setLoading(true);
    const saved: SavedExam = { mode: props.mode, title };
    const { outcome, cancel } = settleWithin(
      () => saver.write(buildExamRecord({ title, content, duration, type, startTime, endTime }, wallDate())),
      EXAM_SAVE_TIMEOUT_MS,
    );
    waits.current.add(cancel);
    const result = await outcome;
    waits.current.delete(cancel);
    if (!mounted.current) return;
    if (result === 'saved') {
      afterSave(saved, formAd, leave);
      return;
    }
    messages.show(examSaveFailureMessage(result));
    setLoading(false);
  };
  const sendToDatabase = () => void attempt(submit);

  const color = colors.status[examStatusKind(type)];
  const addressLabel = props.mode === 'new' ? "Google Form URL (Don't Use Short URL)" : 'Google Form URL';

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="small" elevated style={styles.appBar}>
        <Appbar.Content title="Add New Exam" color={colors.onPrimary} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      {isLoading ? (
        <ProgressBar indeterminate color={colors.primary} accessibilityLabel="Saving" style={styles.progress} />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            label="Exam Title"
            accessibilityLabel="Exam Title"
            value={titleText}
            onChangeText={(text) => {
              setTitleText(text);
              setTitle(text.trim());
            }}
            outlineStyle={styles.outline}
            style={styles.field}
            contentStyle={styles.fieldText}
          />
          <TextInput
            mode="outlined"
            label={addressLabel}
            accessibilityLabel={addressLabel}
            value={contentText}
            onChangeText={(text) => {
              setContentText(text);
              setContent(text.trim());
            }}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            outlineStyle={styles.outline}
            style={styles.field}
            contentStyle={styles.fieldText}
          />
          <View style={styles.row}>
            <Button mode="contained" onPress={() => showDurationAlert(dialogs, setDuration)}>
              Pick Duration
            </Button>
            <Text style={styles.big} accessibilityLabel={'Duration ' + hoursMinutes(duration)}>
              {hoursMinutes(duration)}
            </Text>
          </View>
          <View style={styles.row}>
            <Button mode="contained" onPress={() => typePickerAlert(dialogs, setType)}>
              Pick Exam Type
            </Button>
            <Text style={[styles.big, { color }]}>{type}</Text>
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
                  showPickerDateRange(dialogs, (start, end) => {
                    setStartTime(start);
                    setEndTime(end);
                  })
                }
              >
                Pick Exam Time
              </Button>
              <Text style={[styles.small, { color }]}>
                {'Start : ' + cut16(formatDateTime(startTime)) + '\nEnd : ' + cut16(formatDateTime(endTime))}
              </Text>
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
