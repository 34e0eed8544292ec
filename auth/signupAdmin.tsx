import React, { type ReactElement, useState } from 'react';

import { type SignupForm, signupFormProblem } from '../rules/forms';
import { type AccountUser, signUpWithEmail } from '../services/session';
import { emailKeyboard } from '../ui/keyboard';
import { AuthTextInput } from './shared/AuthTextInput';
import { ButtonWidget } from './shared/ButtonWidget';
import { HeaderContainer } from './shared/HeaderContainer';
import { KeyIcon, LockIcon, MailIcon, PersonIcon } from './shared/icons';
import { TutorFormScreen } from './shared/TutorFormScreen';
import {
  authFailureMessage,
  finishTutorSignIn,
  messageOf,
  PROCESSING_MESSAGE,
  type SignedInTutor,
  type TutorScreenContext,
  useTutorScreenContext,
  writeTutor,
} from './shared/tutorSignIn';

/**
 * One "SIGNUP" attempt: the checks, the new Firebase account, its tutor record
 * (the name as typed, the e-mail as the new account holds it, which Firebase
 * Authentication keeps in lower case, so that students find the tutor however they
 * type the address; "a_type" "gmail"), and only once the record is
 * stored, the finishing steps. A refused record write ends the attempt after
 * "Processing Please Wait..." with nothing more; the account then exists without a
 * record, which a later login reports as "Account Not Found".
 */
async function _signup(form: SignupForm, context: TutorScreenContext): Promise<void> {
  const problem = signupFormProblem(form);
  if (problem) {
    context.messages.show(problem);
    return;
  }
  context.messages.show(PROCESSING_MESSAGE);
  let user: AccountUser;
  try {
    user = await signUpWithEmail(form.email, form.password);
  } catch (error) {
    context.messages.show(authFailureMessage(error));
    return;
  }
  const tutor: SignedInTutor = { name: form.name, email: user.email ?? form.email, a_type: 'gmail', uid: user.uid };
  try {
    await writeTutor(tutor);
    await finishTutorSignIn(tutor, context.restart);
  } catch (error) {
    console.log('Tutor sign-up not finished: ' + messageOf(error));
  }
}

/** A new tutor's sign-up with full name, e-mail and password. Opened from the tutor hub, without arguments. */
export function SignupAdminPage(): ReactElement {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const context = useTutorScreenContext();
  const signup = () => void context.attempt(() => _signup({ name, email, password, confirmation }, context));
  return (
    <TutorFormScreen header={<HeaderContainer title="" />}>
      <AuthTextInput value={name} onChangeText={setName} hint="Fullname" icon={PersonIcon} autoCapitalize="words" />
      <AuthTextInput value={email} onChangeText={setEmail} hint="Email" icon={MailIcon} keyboardType={emailKeyboard} />
      <AuthTextInput value={password} onChangeText={setPassword} hint="Password" icon={LockIcon} hidden />
      <AuthTextInput
        value={confirmation}
        onChangeText={setConfirmation}
        hint="Confirm Password"
        icon={KeyIcon}
        hidden
        onSubmit={signup}
      />
      <ButtonWidget label="SIGNUP" onTap={signup} />
    </TutorFormScreen>
  );
}
