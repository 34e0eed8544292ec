import MaterialCommunityIcons from '../../ui/icons';
import React, { type ComponentType, type ReactElement, useState } from 'react';
import { type KeyboardTypeOptions, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { IconProps } from './icons';
import { colors } from '../../ui/theme';

export interface AuthTextInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown while the field is empty; also the field's accessible name. */
  hint: string;
  icon: ComponentType<IconProps>;
  /** Shows the typed characters as dots, with a button at the end that shows and hides them. */
  hidden?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'words';
  /** Enter (a phone keyboard's Go key) in the field runs it: given to a screen's last field, as its button. */
  onSubmit?: () => void;
}

const ICON_COLOR = colors.fieldIcon;
/** The show/hide button's glyph: darker than the leading icon, as it is a control. */
const TOGGLE_COLOR = colors.textMuted;

/**
 * One input field of the tutor e-mail screens: a white box with curved corners and
 * no border line, a leading icon, and the hint while it is empty. The text is kept
 * exactly as typed (no trimming, no automatic capitals or corrections). A hidden
 * field starts as dots; its "Show password" button shows the text until "Hide
 * password" is pressed.
 */
export function AuthTextInput({
  value,
  onChangeText,
  hint,
  icon: Icon,
  hidden = false,
  keyboardType,
  autoCapitalize = 'none',
  onSubmit,
}: AuthTextInputProps): ReactElement {
  const [revealed, setRevealed] = useState(false);
  return (
    <View style={styles.box}>
      <Icon size={22} color={ICON_COLOR} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={ICON_COLOR}
        accessibilityLabel={hint}
        secureTextEntry={hidden && !revealed}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType={onSubmit ? 'go' : undefined}
        onSubmitEditing={onSubmit}
        style={styles.input}
      />
      {hidden ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setRevealed((shown) => !shown)}
          hitSlop={8}
          style={styles.toggle}
        >
          {/* The button is named by this text, drawn out of sight, rather than by a label:
              so the field stays the one thing labelled "Password". */}
          <Text style={styles.offscreen}>{revealed ? 'Hide password' : 'Show password'}</Text>
          <MaterialCommunityIcons
            name={revealed ? 'eye-off-outline' : 'eye-outline'}
            size={22}
            color={TOGGLE_COLOR}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        </Pressable>
      ) : null}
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
  toggle: { padding: 6, marginLeft: 4, borderRadius: 16 },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: colors.text, fontSize: 1 },
});
