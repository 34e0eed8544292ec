import MaterialCommunityIcons from '../../ui/icons';
import React, { type ComponentProps, type ReactElement } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { settings } from '../../constants/settings';
import Data from '../../constants/Data';
import { useRestartContext } from '../../RestartableRoot';
import { appShareText, feedbackMailLink, noMailAppMessage, tutorIdShareText } from '../../rules/sharing';
import { useOpenPrivacyPolicy } from '../../features/privacy/privacyPolicy';
import { openLink } from '../../services/links';
import { shareText } from '../../services/share';
import { useMessageBars } from '../../ui/messages';
import { COPIED_MESSAGE, SHARE_FAILED_MESSAGE, VERSION_TEXT } from './texts';
import { colors, fonts } from '../../ui/theme';

const drawerPicture = require('../../assets/drawer.png');

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The e-mail of the tutor whose exams are shown: the tutor's own, or a student's Teacher ID. */
function shownEmail(): string {
  return Data.userData.email ?? '';
}

/** The drawer's header: the picture on a dark ground, with the person icon and the e-mail at its bottom left. */
function DrawerHeader(): ReactElement {
  return (
    <ImageBackground source={drawerPicture} style={styles.header} resizeMode="cover">
      <View style={styles.headerLine}>
        <MaterialCommunityIcons name="account" size={24} color={colors.onPrimary} />
        <Text style={styles.headerText} numberOfLines={1}>
          {shownEmail()}
        </Text>
      </View>
    </ImageBackground>
  );
}

/** One row of the drawer: the icon, then the text; a tap runs `onTap`. */
function DrawerItem({ icon, onTap, text }: { icon: IconName; onTap: () => void; text: string }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={colors.textMuted} />
      <Text style={styles.itemText}>{text}</Text>
    </Pressable>
  );
}

export interface DashboardDrawerProps {
  /** The add-exam action; given for a tutor only, who alone gets its row. */
  onAddExam?: () => void;
  /** Opens the account deletion dialog; given for a tutor only, who alone gets its row. */
  onDeleteAccount?: () => void;
}

/**
 * The dashboard's drawer: who is signed in, sharing the Teacher ID and the app,
 * feedback by mail, the privacy policy and signing out, and for a tutor adding an exam
 * and deleting the account. A row's action
 * runs with the drawer left open; the share sheet and the mail app open over the app.
 */
export function DashboardDrawer({ onAddExam, onDeleteAccount }: DashboardDrawerProps): ReactElement {
  const messages = useMessageBars();
  const root = useRestartContext();

  const share = async (text: string) => {
    const outcome = await shareText(text);
    if (outcome === 'copied') messages.show(COPIED_MESSAGE);
    else if (outcome === 'failed') messages.show(SHARE_FAILED_MESSAGE);
  };
  const sendFeedback = async () => {
    const opened = await openLink(feedbackMailLink(settings.feedbackAddress, shownEmail()));
    if (!opened) messages.show(noMailAppMessage(settings.feedbackAddress));
  };
  const openPrivacyPolicy = useOpenPrivacyPolicy();

  return (
    <ScrollView style={styles.drawer} accessibilityLabel="Menu" testID="drawer">
      <DrawerHeader />
      {onAddExam ? <DrawerItem icon="plus" text="Add New Exam" onTap={onAddExam} /> : <View style={styles.none} />}
      <Divider />
      <DrawerItem
        icon="send"
        text="Send Your Tutor ID"
        onTap={() => void share(tutorIdShareText(shownEmail(), settings.storeLink))}
      />
      <DrawerItem
        icon="share-variant"
        text="Share The App"
        onTap={() => void share(appShareText(settings.storeLink))}
      />
      <DrawerItem icon="monitor-share" text="Send Issues/Feedbacks" onTap={() => void sendFeedback()} />
      <DrawerItem icon="shield-account" text="Privacy Policy" onTap={() => void openPrivacyPolicy()} />
      <Divider />
      <DrawerItem icon="logout" text="Logout" onTap={() => void Data.logout(root)} />
      {onDeleteAccount ? <DrawerItem icon="account-remove" text="Delete Account" onTap={onDeleteAccount} /> : null}
      <Divider />
      <Divider />
      <Text style={styles.about}>{settings.aboutText}</Text>
      <Divider />
      <Text style={styles.about}>{VERSION_TEXT}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: colors.surface },
  header: { height: 176, backgroundColor: colors.drawerHeader, justifyContent: 'flex-end' },
  headerLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  headerText: { color: colors.onPrimary, fontFamily: fonts.body, fontSize: 14, marginLeft: 8, flexShrink: 1 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.pressed },
  itemText: { marginLeft: 24, fontFamily: fonts.body, fontSize: 14, color: colors.text },
  none: { height: 0 },
  about: {
    fontFamily: fonts.mono,
    fontSize: 13,
    color: colors.textSecondary,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
