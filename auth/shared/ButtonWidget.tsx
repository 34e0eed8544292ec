import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { orangeGradient } from './orangeGradient';
import { colors } from '../../ui/theme';

/**
 * The main button of the tutor e-mail screens: a full-width pill 40 points high,
 * filled with the orange gradient from right to left, `label` centred in bold white.
 * Always enabled; every tap runs `onTap`.
 */
export function ButtonWidget({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.bar, orangeGradient('to left'), pressed ? styles.pressed : null]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { color: colors.onPrimary, fontSize: 20, fontWeight: 'bold' },
});
