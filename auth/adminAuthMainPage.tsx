import React, { type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../ui/navigation';
import { ProviderButtons } from './shared/ProviderButtons';
import { colors, fonts } from '../ui/theme';

const teacherPicture = require('../assets/teacher_log.png');

/**
 * The tutor sign-in hub: "Login" and "Sign up" open the two e-mail screens on top of
 * it, and the Google and Apple buttons run their flows from here. Opened from the
 * role choice, without arguments.
 */
export function AdminAuthMainPage(): ReactElement {
  const nav = useNavigator();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={styles.half}>
        {/* Covering the half rather than stretched to it, so the clock stays round on any window. */}
        <Image source={teacherPicture} resizeMode="cover" style={styles.fill} />
        <View style={[styles.fill, styles.pinkLayer]} />
        <View style={styles.upperContent}>
          <Text style={styles.upperText}>existing members</Text>
          <Button
            mode="contained"
            style={styles.wide}
            contentStyle={styles.buttonContent}
            onPress={() => nav.push('LoginAdminPage')}
          >
            Login
          </Button>
        </View>
      </View>
      <View style={[styles.half, styles.lower, { paddingBottom: insets.bottom }]}>
        <Text style={styles.lowerText}>or if you are new here</Text>
        <Button
          mode="contained"
          style={styles.wide}
          contentStyle={styles.buttonContent}
          onPress={() => nav.push('SignupAdminPage')}
        >
          Sign up
        </Button>
        <Text style={styles.lowerText}>or continue with</Text>
        <ProviderButtons />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Two equal halves whatever their content.
  half: { flex: 1, flexBasis: 0, minHeight: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  // The picture is stretched to the half; a picture's own size would otherwise win on the web.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  pinkLayer: { backgroundColor: colors.overlay.pink },
  upperContent: { paddingHorizontal: 24, paddingBottom: 24, gap: 12, alignItems: 'center' },
  upperText: { color: colors.onPrimary, fontSize: 18, fontFamily: fonts.bodySemiBold },
  lower: { paddingHorizontal: 24, gap: 16, alignItems: 'center', justifyContent: 'center' },
  lowerText: { color: colors.textMuted, fontSize: 16, fontFamily: fonts.body },
  wide: { alignSelf: 'stretch' },
  buttonContent: { height: 48 },
});
