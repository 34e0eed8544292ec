import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { TextButtonComponent } from './textButton.types';
import { colors } from './theme';

/*
 * In a browser the introduction's buttons come with the first script, which does not
 * carry the UI kit (it comes with the later screens): the same compact text button,
 * measured from the kit's (label 14/20 at weight 500, rounded, a light press layer).
 */
export const TextButton: TextButtonComponent = ({ label, onPress, color, labelStyle }) => (
  <Pressable
    onPress={onPress}
    accessibilityRole="button"
    accessibilityLabel={label}
    style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
      styles.button,
      (pressed || hovered) && { backgroundColor: pressed ? colors.overlay.press : colors.overlay.hover },
    ]}
  >
    <Text style={[styles.label, { color }, labelStyle]} numberOfLines={1} selectable={false}>
      {label}
    </Text>
  </Pressable>
);

const styles = StyleSheet.create({
  button: { borderRadius: 20 },
  label: {
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 8,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
  },
});
