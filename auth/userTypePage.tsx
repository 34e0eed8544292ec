import React, { type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../constants/settings';
import { useOpenPrivacyPolicy } from '../features/privacy/privacyPolicy';
import { theme } from '../ui/kitTheme';
import { useMessageKeptOverRestart } from '../ui/messages';
import { colors, fonts } from '../ui/theme';
import { useNavigator } from '../ui/navigation';

const picture = require('../assets/userType.png');

/**
 * The role choice, where someone not signed in says who they are: a student goes on
 * to the Teacher ID entry, a tutor to the tutor sign-in hub. It is the bottom screen,
 * so going back from it leaves the app. Its foot links to the privacy policy, for
 * whoever wants to read it before signing in, and it shows what a restart that led
 * here left to say ("Account deleted").
 */
export function UserTypePage(): ReactElement {
  const nav = useNavigator();
  useMessageKeptOverRestart();
  const openPrivacyPolicy = useOpenPrivacyPolicy();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Text variant="headlineLarge" style={styles.title} accessibilityRole="header">
          {settings.appTitle}
        </Text>
        <Text variant="titleMedium" style={styles.tagline}>
          {'A smarter way to conduct '}
          <Text variant="titleMedium" style={styles.accent}>
            exams
          </Text>
        </Text>
      </View>
      <View style={styles.panel}>
        {/* Short screens scroll rather than push the buttons out of reach. */}
        <ScrollView contentContainerStyle={styles.panelContent}>
          <Image source={picture} style={styles.picture} resizeMode="contain" accessibilityLabel="Student or tutor" />
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => nav.push('StudentAuthMainPage')}
          >
            {"I'm a student"}
          </Button>
          <Button
            mode="outlined"
            style={[styles.button, styles.outlined]}
            contentStyle={styles.buttonContent}
            onPress={() => nav.push('AdminAuthMainPage')}
          >
            {"I'm a Tutor / Teacher / Institution"}
          </Button>
        </ScrollView>
        <Pressable accessibilityRole="link" onPress={() => void openPrivacyPolicy()} style={styles.privacy}>
          <Text style={styles.privacyText}>Privacy Policy</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  title: { fontWeight: 'bold', color: theme.colors.onSurface },
  tagline: { marginTop: 8, color: theme.colors.onSurfaceVariant },
  accent: { color: colors.primary, fontWeight: 'bold' },
  panel: {
    flex: 1,
    backgroundColor: theme.colors.primaryContainer,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
  },
  panelContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  picture: { width: 300, height: 300, alignSelf: 'center', marginBottom: 24 },
  button: { marginTop: 12, borderRadius: 12 },
  outlined: { backgroundColor: colors.surface },
  buttonContent: { paddingVertical: 6 },
  privacy: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12, marginBottom: 4, borderRadius: 4 },
  privacyText: { fontFamily: fonts.body, fontSize: 13, color: colors.link, textDecorationLine: 'underline' },
});
