import React, { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import Data from '../../constants/Data';
import { useDashboardAds } from '../../features/ads/adGate';
import { useAttempt } from '../../features/attempts/attempts';
import { useNotification } from '../../features/push/notifications';
import { EXAM_DELETED_MESSAGE, type ExamRecord, startDecision, startMessage } from '../../rules/exam';
import { readExamNow } from '../../services/catalogue';
import { wallDate } from '../../services/clock';
import { useMessageBars } from '../../ui/messages';
import { SideDrawer } from '../../ui/sideDrawer';
import { colors, fonts } from '../../ui/theme';
import { DashboardDrawer } from './DashboardDrawer';
import { ExamTabs } from './ExamTabs';
import { useExamMenu } from './examMenu';
import { useDeleteAccount } from './deleteAccount';
import { useDashboardExits } from './gates';
import { AppBarRefresh } from './refresh';
import { EMPTY_TAB_TUTOR_HINT, READ_FAILED_MESSAGE } from './texts';
import { type ExamData, useExamData, useExamRefreshing } from './useExamData';

/** A student's long press: taken, so it is not a tap, and nothing happens. */
function ignoreLongPress(): void {}

/** The app bar's refresh, the one part of the bar that a change of the exams redraws. */
function Refresh({ data }: { data: ExamData }): ReactElement | null {
  return <AppBarRefresh onRefresh={data.refresh} refreshing={useExamRefreshing(data)} />;
}

/**
 * The main screen of both roles: the exams of the tutor in `Data.userData`, followed
 * in the database while the screen is on, under five tabs. A tutor also adds exams
 * here and, with a long press, edits or deletes one. Every return to the dashboard is
 * a new one.
 */
export function DashBoard(): ReactElement {
  // The start order: the notification step, the banner and the two interstitials,
  // then the listener (useExamData).
  const refreshAfterMessage = useRef<() => void>(() => undefined);
  // A new exam's message: once it is acknowledged, the listener starts afresh; the new
  // exam is there by then anyway.
  useNotification(() => refreshAfterMessage.current());
  const ads = useDashboardAds();
  const messages = useMessageBars();
  const exits = useDashboardExits(ads);
  const openExamMenu = useExamMenu();
  const deleteAccount = useDeleteAccount();
  const attempt = useAttempt();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const isTutor = Data.type === 'admin';
  const title = isTutor ? 'Your Exams' : (Data.userData.name ?? '');

  // A refused listener keeps the indicators (or the lists last shown); the rest of the
  // screen stays usable.
  const data = useExamData((error) => {
    console.log('Reading the exams failed: ' + String(error));
    messages.show(READ_FAILED_MESSAGE);
  });
  useEffect(() => {
    refreshAfterMessage.current = data.refresh;
  }, [data]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * The start rule, with the clock read at the tap, on the exam as the database holds
   * it now: a row may be a moment behind the database. When that read fails, the
   * listed exam is judged. One tap at a time.
   */
  const onTap = useCallback(
    (listed: ExamRecord) =>
      void attempt(async () => {
        const now = wallDate();
        let exam = listed;
        try {
          const fresh = await readExamNow(Data.tutorUid, listed.key);
          if (!mounted.current) return;
          data.settle(listed.key, fresh);
          if (fresh === null) {
            messages.show(EXAM_DELETED_MESSAGE);
            return;
          }
          exam = fresh;
        } catch (error) {
          console.log('Reading the exam failed: ' + String(error));
          if (!mounted.current) return;
        }
        const decision = startDecision(exam, now);
        const message = startMessage(decision);
        if (message) messages.show(message);
        else if (decision === 'open') exits.openExamView(exam);
      }),
    [attempt, data, messages, exits],
  );

  const addExam = isTutor ? exits.openAddForm : undefined;

  return (
    <SideDrawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => (
        <DashboardDrawer onAddExam={addExam} onDeleteAccount={isTutor ? deleteAccount : undefined} />
      )}
    >
      <View style={styles.screen}>
        <Appbar.Header mode="small" style={styles.appBar}>
          <Appbar.Action
            icon="menu"
            size={24}
            color={colors.onPrimary}
            onPress={() => setDrawerOpen(true)}
            accessibilityLabel="Menu"
          />
          <Appbar.Content title={title} color={colors.onPrimary} titleStyle={styles.title} />
          <Refresh data={data} />
          {addExam ? (
            <Appbar.Action
              icon="plus"
              size={24}
              color={colors.onPrimary}
              onPress={addExam}
              accessibilityLabel="Add exam"
            />
          ) : null}
        </Appbar.Header>
        <ExamTabs
          data={data}
          onTap={onTap}
          onLongPress={isTutor ? openExamMenu : ignoreLongPress}
          emptyHint={isTutor ? EMPTY_TAB_TUTOR_HINT : undefined}
        />
        {ads.banner}
      </View>
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  appBar: { backgroundColor: colors.primary, elevation: 0 },
  title: { fontFamily: fonts.bodySemiBold, fontSize: 20 },
});
