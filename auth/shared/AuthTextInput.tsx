import React, { type ComponentType, type ReactElement } from 'react';
import { type KeyboardTypeOptions, StyleSheet, TextInput, View } from 'react-native';

import type { IconProps } from './icons';
import { colors } from '../../ui/theme';

export interface AuthTextInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while the field is empty; also the field's accessible name. */
  hint: string;
  icon: ComponentType<IconProps>;
  /** Shows the typed characters as dots. */
  hidden?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'words';
}

const ICON_COLOR = colors.fieldIcon;

/**
 * One input field of the tutor e-mail screens: a white box with curved corners and
 * no border line, a leading icon, and the hint while it is empty. The text is kept
 * exactly as typed (no trimming, no automatic capitals or corrections).
 */
export function AuthTextInput({
  value,
  onChangeText,
  hint,
  icon: Icon,
  hidden = false,
  keyboardType,
  autoCapitalize = 'none',
}: AuthTextInputProps): ReactElement {
  return (
    <View style={styles.box}>
      <Icon size={22} color={ICON_COLOR} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={ICON_COLOR}
        accessibilityLabel={hint}
        secureTextEntry={hidden}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingHorizontal: 14,
    height: 52,
  },
  // No outline: in a browser the focus ring would draw the border line the box has not.
  input: { flex: 1, marginLeft: 12, fontSize: 16, color: colors.text, outlineWidth: 0 },
});
