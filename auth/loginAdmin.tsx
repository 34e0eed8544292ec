import React, { type ReactElement, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { tutorRecordExists } from '../services/catalogue';
import { type AccountUser, sendPasswordReset, signInWithEmail } from '../services/session';
import { emailKeyboard } from '../ui/keyboard';
import { AuthTextInput } from './shared/AuthTextInput';
import { ButtonWidget } from './shared/ButtonWidget';
import { HeaderContainer } from './shared/HeaderContainer';
import { LockIcon, MailIcon } from './shared/icons';
import { TutorFormScreen } from './shared/TutorFormScreen';
import {
  authFailureMessage,
  finishTutorSignIn,
  messageOf,
  PROCESSING_MESSAGE,
  type TutorScreenContext,
  useTutorScreenContext,
} from './shared/tutorSignIn';
import { colors, fonts } from '../ui/theme';

/**
 * One "LOGIN" attempt: both fields filled, then the Firebase sign-in, then the check
 * that the account has a tutor record. Only an account with a record is finished;
 * one without shows "Account Not Found" and stays signed in to Firebase with nothing
 * stored on the device (the next start signs it out). A failed database read ends
 * the attempt after "Processing Please Wait..." with nothing more.
 */
async function _login(email: string, password: string, context: TutorScreenContext): Promise<void> {
  if (email === '' || password === '') {
    context.messages.show('All fields are required');
    return;
  }
  context.messages.show(PROCESSING_MESSAGE);
  let user: AccountUser;
  try {
    user = await signInWithEmail(email, password);
  } catch (error) {
    context.messages.show(authFailureMessage(error));
    return;
  }
  try {
    if (!(await tutorRecordExists(user.uid))) {
      context.messages.show('Account Not Found');
      return;
    }
    // The record is only asked whether it exists; the start-up after the restart reads it.
    await finishTutorSignIn(
      { name: user.displayName, email: user.email, a_type: 'gmail', uid: user.uid },
      context.restart,
    );
  } catch (error) {
    console.log('Tutor login not finished: ' + messageOf(error));
  }
}

/** Asked for when "Forgot password?" is pressed with no address typed. */
export const RESET_NEEDS_EMAIL_MESSAGE = 'Type your email above, then press Forgot password?';

/** Says where the reset e-mail went: the address exactly as typed. */
export function resetSentMessage(email: string): string {
  return `Password reset e-mail sent to ${email}`;
}

/**
 * "Forgot password?": Firebase's password reset e-mail for the address typed in the
 * e-mail field. No address asks for one first; a refusal (an unknown or malformed
 * address) shows the sign-in message for its error code.
 */
async function _sendReset(email: string, context: TutorScreenContext): Promise<void> {
  if (email === '') {
    context.messages.show(RESET_NEEDS_EMAIL_MESSAGE);
    return;
  }
  try {
    await sendPasswordReset(email);
  } catch (error) {
    context.messages.show(authFailureMessage(error));
    return;
  }
  context.messages.show(resetSentMessage(email));
}

/** The tutor's e-mail and password login. Opened from the tutor hub, without arguments. */
export function LoginAdminPage(): ReactElement {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const context = useTutorScreenContext();
  const login = () => void context.attempt(() => _login(email, password, context));
  return (
    <TutorFormScreen header={<HeaderContainer title="" />}>
      <AuthTextInput value={email} onChangeText={setEmail} hint="Email" icon={MailIcon} keyboardType={emailKeyboard} />
      <AuthTextInput
        value={password}
        onChangeText={setPassword}
        hint="Password"
        icon={LockIcon}
        hidden
        onSubmit={login}
      />
      <Pressable
        accessibilityRole="link"
        onPress={() => void context.attempt(() => _sendReset(email, context))}
        style={styles.forgot}
      >
        <Text style={styles.forgotText}>Forgot password?</Text>
      </Pressable>
      <ButtonWidget label="LOGIN" onTap={login} />
    </TutorFormScreen>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', paddingVertical: 4, paddingHorizontal: 6, marginTop: -8, borderRadius: 4 },
  forgotText: { fontFamily: fonts.body, fontSize: 14, color: colors.link, textDecorationLine: 'underline' },
});
