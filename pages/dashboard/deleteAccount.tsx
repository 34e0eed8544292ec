import React, { type ReactElement, useCallback, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import Data from '../../constants/Data';
import { useRestartContext } from '../../RestartableRoot';
import {
  ACCOUNT_DELETED_MESSAGE,
  DELETE_ACCOUNT_TEXT,
  DELETE_ACCOUNT_TITLE,
  deletionFailureMessage,
  PASSWORD_REQUIRED_MESSAGE,
  type SignInMethod,
  signInAgainText,
} from '../../rules/accountDeletion';
import { deleteTutorAccount } from '../../services/account-deletion';
import { reauthenticateWithApple, reauthenticateWithPassword, signInMethodOfAccount } from '../../services/session';
import { type DialogHandle, useDialogs } from '../../ui/dialogs';
import { showAfterRestart } from '../../ui/messages';
import { colors } from '../../ui/theme';

/** What the dialog shows: the password typed, a deletion under way, the last failure. */
interface FormState {
  password: string;
  busy: boolean;
  failure: string | null;
}

/** The dialog's state, outside React: its buttons are drawn by the dialog host, its body here. */
function createForm() {
  let state: FormState = { password: '', busy: false, failure: null };
  const listeners = new Set<() => void>();
  return {
    get: (): FormState => state,
    set(change: Partial<FormState>): void {
      state = { ...state, ...change };
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
type Form = ReturnType<typeof createForm>;

/** Signs the account in again its own way; false when the user closed the provider's sign-in. */
async function signInAgain(method: SignInMethod | null, password: string): Promise<boolean> {
  switch (method) {
    case 'password':
      await reauthenticateWithPassword(password);
      return true;
    case 'google':
      return Data._googleSignIn.reauthenticate();
    case 'apple':
      return reauthenticateWithApple(Data.generateNonce, Data.sha256ofString);
    default:
      throw new Error('This account has no way to sign in again here');
  }
}

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

function DeleteAccountBody({ form, method }: { form: Form; method: SignInMethod | null }): ReactElement {
  const { password, busy, failure } = useSyncExternalStore(form.subscribe, form.get);
  return (
    <View style={styles.body}>
      <Text style={styles.text}>{DELETE_ACCOUNT_TEXT}</Text>
      {method === 'password' ? (
        <TextInput
          value={password}
          onChangeText={(typed) => form.set({ password: typed, failure: null })}
          placeholder="Password"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          spellCheck={false}
          editable={!busy}
          style={styles.field}
        />
      ) : method ? (
        <Text style={styles.text}>{signInAgainText(method)}</Text>
      ) : null}
      {busy ? <ActivityIndicator color={colors.primary} accessibilityLabel="Deleting your account" /> : null}
      {failure ? (
        <Text style={styles.failure} accessibilityLiveRegion="polite">
          {failure}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The tutor's "Delete Account": a dialog on the dashboard's host that asks the account
 * to sign in again (the password of an e-mail account, else its provider) and then
 * removes the exams, the tutor record and the account, in that order. A step that fails
 * keeps the dialog open and says which step it was and what is already gone. Once all
 * is gone the app leaves through the Logout's own sign-out and restarts, and the role
 * choice says "Account deleted". While a deletion runs, its buttons and the back action
 * wait for it.
 */
export function useDeleteAccount(): () => void {
  const dialogs = useDialogs();
  const root = useRestartContext();
  const open = useRef<DialogHandle | null>(null);

  return useCallback(() => {
    if (open.current?.isOpen) return;
    const method = signInMethodOfAccount();
    const form = createForm();
    const closeUnlessBusy = () => {
      if (!form.get().busy) handle.close();
    };
    const remove = async () => {
      const { password, busy } = form.get();
      if (busy) return;
      if (method === 'password' && password === '') {
        form.set({ failure: PASSWORD_REQUIRED_MESSAGE });
        return;
      }
      form.set({ busy: true, failure: null });
      const outcome = await deleteTutorAccount(() => signInAgain(method, password));
      if (outcome.kind === 'deleted') {
        showAfterRestart(ACCOUNT_DELETED_MESSAGE);
        form.set({ busy: false });
        handle.close();
        await Data.logout(root);
        return;
      }
      if (outcome.kind === 'cancelled') {
        form.set({ busy: false });
        return;
      }
      console.log(`Deleting the account stopped at "${outcome.step}": ${String(outcome.error)}`);
      form.set({ busy: false, failure: deletionFailureMessage(outcome.step, method, codeOf(outcome.error)) });
    };
    const handle: DialogHandle = dialogs.alert({
      title: DELETE_ACCOUNT_TITLE,
      content: <DeleteAccountBody form={form} method={method} />,
      actions: [
        { label: 'Cancel', keepOpen: true, onPress: closeUnlessBusy },
        { label: 'Delete', keepOpen: true, isDestructive: true, onPress: () => void remove() },
      ],
      dismissible: false,
      onBack: closeUnlessBusy,
    });
    open.current = handle;
  }, [dialogs, root]);
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch', gap: 12 },
  text: { fontSize: 13, textAlign: 'center', color: colors.black },
  field: {
    alignSelf: 'stretch',
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 15,
  },
  failure: { fontSize: 13, textAlign: 'center', color: colors.dialog.destructive },
});
