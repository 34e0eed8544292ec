import React, { type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProviderButtons } from './ProviderButtons';
import { colors, fonts } from '../../ui/theme';

/**
 * The scrolling column of the tutor login and sign-up screens: `header`, the
 * screen's fields and button (`children`), then "or continue with" and the Google
 * and Apple buttons (which log the chosen Google account's picture address).
 */
export function TutorFormScreen({ header, children }: { header: ReactNode; children: ReactNode }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      keyboardShouldPersistTaps="handled"
    >
      {header}
      <View style={styles.column}>
        {children}
        <Text style={styles.or}>or continue with</Text>
        <ProviderButtons logPhotoUrl />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  column: { paddingHorizontal: 24, paddingTop: 28, gap: 18, alignItems: 'stretch' },
  or: { textAlign: 'center', color: colors.textSubtleOnMuted, fontFamily: fonts.body, fontSize: 14 },
});
