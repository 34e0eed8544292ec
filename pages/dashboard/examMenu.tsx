import React, { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import Data from '../../constants/Data';
import { useAttempt } from '../../features/attempts/attempts';
import type { ExamRecord } from '../../rules/exam';
import { deleteExam } from '../../services/catalogue';
import { type DialogHandle, useDialogs } from '../../ui/dialogs';
import { useMessageBars } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { DELETE_FAILED_MESSAGE } from './texts';

/**
 * The tutor's exam menu, which `bottomSheet(exam)` opens: an action sheet titled with the
 * exam's title, with "Edit", "Delete" and "Cancel". The sheet stays open beneath the edit
 * form and beneath the delete confirmation.
 *
 * A delete that the database confirms ends on a fresh dashboard, which reads the
 * list again. One that it refuses closes the progress dialog and the menu and says
 * so, and the list stays as it is. One that is never answered keeps the progress
 * dialog, which the system back action closes.
 *
 * One menu at a time: asking again while it is open (a second long press, a
 * right-click that a browser follows with its own context-menu event) changes nothing.
 */
export function useExamMenu(): (exam: ExamRecord) => void {
  const dialogs = useDialogs();
  const nav = useNavigator();
  const attempt = useAttempt();
  const messages = useMessageBars();
  const openMenu = useRef<DialogHandle | null>(null);

  /** `deleteAlert`: "Processing" over a running progress bar; a tap outside does not close it. */
  const deleteAlert = useCallback(
    (): DialogHandle =>
      dialogs.alert({
        content: (
          <View style={styles.processing}>
            <Text style={styles.processingText}>Processing</Text>
            <View style={styles.gap} />
            <ProgressBar indeterminate color={colors.primary} accessibilityLabel="Deleting" />
          </View>
        ),
        dismissible: false,
        closeOnBack: true,
      }),
    [dialogs],
  );

  const removeExam = useCallback(
    (exam: ExamRecord, menu: DialogHandle) =>
      attempt(async () => {
        const processing = deleteAlert();
        try {
          await deleteExam(Data.tutorUid, exam.key);
        } catch (error) {
          console.log('Deleting the exam failed: ' + String(error));
          processing.close();
          menu.close();
          messages.show(DELETE_FAILED_MESSAGE);
          return;
        }
        processing.close();
        // One fresh dashboard, and nothing beneath it.
        nav.reset('DashBoard');
      }),
    [attempt, deleteAlert, messages, nav],
  );

  /** `confirmAlertDialog`: "No" (or a tap outside) returns to the menu; "Yes" deletes. */
  const confirmAlertDialog = useCallback(
    (exam: ExamRecord, menu: DialogHandle) =>
      dialogs.alert({
        title: 'Confirm',
        content: 'Are You Sure ?',
        actions: [{ label: 'No' }, { label: 'Yes', onPress: () => void removeExam(exam, menu) }],
      }),
    [dialogs, removeExam],
  );

  const bottomSheet = useCallback(
    (exam: ExamRecord) => {
      if (openMenu.current?.isOpen) return;
      const menu: DialogHandle = dialogs.actionSheet({
        title: exam.title,
        titleSize: 18,
        actions: [
          { label: 'Edit', isDefault: true, keepOpen: true, onPress: () => nav.push('EditExam', { exam }) },
          { label: 'Delete', isDefault: true, keepOpen: true, onPress: () => confirmAlertDialog(exam, menu) },
        ],
        cancel: { label: 'Cancel' },
      });
      openMenu.current = menu;
    },
    [dialogs, nav, confirmAlertDialog],
  );
  return bottomSheet;
}

const styles = StyleSheet.create({
  processing: { alignSelf: 'stretch', alignItems: 'stretch' },
  processingText: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.black },
  gap: { height: 10 },
});
