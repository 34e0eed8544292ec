import React, { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import Data from '../../constants/Data';
import { useDashboardAds } from '../../features/ads/adGate';
import { useNotification } from '../../features/push/notifications';
import { type ExamRecord, startDecision, startMessage } from '../../rules/exam';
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
import { useExamData } from './useExamData';

/** A student's long press: taken, so it is not a tap, and nothing happens. */
function ignoreLongPress(): void {}

/**
 * The main screen of both roles: the exams of the tutor in `Data.userData`, read once
 * when the screen starts, under five tabs. A tutor also adds exams here and, with a
 * long press, edits or deletes one. Every return to the dashboard is a new one.
 */
export function DashBoard(): ReactElement {
  // The start order: the notification step, the banner and the two interstitials,
  // then the read (useExamData).
  const refreshAfterMessage = useRef<() => void>(() => undefined);
  // A new exam's message: once it is acknowledged, the lists are read again, so the
  // new exam is there.
  useNotification(() => refreshAfterMessage.current());
  const ads = useDashboardAds();
  const messages = useMessageBars();
  const exits = useDashboardExits(ads);
  const openExamMenu = useExamMenu();
  const deleteAccount = useDeleteAccount();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const isTutor = Data.type === 'admin';
  const title = isTutor ? 'Your Exams' : (Data.userData.name ?? '');

  // A refused read keeps the indicators; the rest of the screen stays usable.
  const data = useExamData((error) => {
    console.log('Reading the exams failed: ' + String(error));
    messages.show(READ_FAILED_MESSAGE);
  });
  useEffect(() => {
    refreshAfterMessage.current = data.refresh;
  }, [data.refresh]);

  /** The start rule, with the clock read at the tap. */
  const onTap = useCallback(
    (exam: ExamRecord) => {
      const decision = startDecision(exam, wallDate());
      const message = startMessage(decision);
      if (message) messages.show(message);
      else if (decision === 'open') exits.openExamView(exam);
    },
    [messages, exits],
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
          <AppBarRefresh onRefresh={data.refresh} refreshing={data.refreshing} />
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
