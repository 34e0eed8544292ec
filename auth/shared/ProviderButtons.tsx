import React, { type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppleLogo, GoogleLogo, type IconProps } from './icons';
import { signInwithApple, signInwithGoogle, useTutorScreenContext } from './tutorSignIn';
import { colors, fonts } from '../../ui/theme';

function ProviderButton({
  label,
  Logo,
  onPress,
}: {
  label: string;
  Logo: ComponentType<IconProps>;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Logo size={22} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * "Sign in with Google" and "Sign in with Apple" side by side, running the shared
 * flows in the calling screen's context. Neither is ever disabled; a tap while one
 * of the screen's sign-ins is running is ignored. `logPhotoUrl` logs the chosen Google account's picture address.
 */
export function ProviderButtons({ logPhotoUrl = false }: { logPhotoUrl?: boolean }): ReactElement {
  const context = useTutorScreenContext();
  return (
    <View style={styles.row}>
      <ProviderButton
        label="Sign in with Google"
        Logo={GoogleLogo}
        onPress={() => void context.attempt(() => signInwithGoogle(context, { logPhotoUrl }))}
      />
      <ProviderButton
        label="Sign in with Apple"
        Logo={AppleLogo}
        onPress={() => void context.attempt(() => signInwithApple(context))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, width: '100%' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.providerButton.border,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.providerButton.pressed },
  label: { marginLeft: 8, flexShrink: 1, fontSize: 14, fontFamily: fonts.body, color: colors.providerButton.label },
});
