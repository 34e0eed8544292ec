// Loaded on Android and iOS. Google's own sign-in library shows the system account
// chooser and hands over the account's tokens; Firebase Authentication is then
// signed in with a Google credential built from them.
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import {
  type Auth,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
  type UserCredential,
} from 'firebase/auth';

import { settings } from './settings';
import type { GoogleAccountChoice, GoogleSignInClient, GoogleSignInModule } from './google-signin.types';

/**
 * A Google Sign-In client for phones with the default scopes. Configures the
 * library once, when the client is made. `chooseAccount` resolves to null when the
 * chooser was dismissed; any other failure (no Play services, no network) rejects.
 */
export function createGoogleSignIn(auth: Auth): GoogleSignInClient {
  // The web client id is what makes the ID token acceptable to Firebase on Android;
  // an empty setting leaves the library to read it from the platform config files.
  GoogleSignin.configure({ webClientId: settings.googleWebClientId || undefined });
  return {
    async chooseAccount(): Promise<GoogleAccountChoice | null> {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      // Since v13 the library reports a dismissed chooser as a value, not an error.
      if (!isSuccessResponse(response)) return null;
      return {
        photoUrl: response.data.user.photo,
        async signInToFirebase(): Promise<UserCredential> {
          const { idToken, accessToken } = await GoogleSignin.getTokens();
          return signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
        },
      };
    },
    async reauthenticate(): Promise<boolean> {
      const user = auth.currentUser;
      if (!user) throw Object.assign(new Error('Nobody is signed in'), { code: 'auth/no-current-user' });
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return false;
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      // Firebase checks that the chosen account is the signed-in one.
      await reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken, accessToken));
      return true;
    },
    async signOut(): Promise<void> {
      await GoogleSignin.signOut();
    },
  };
}

// Held to the contract that its platform twin shares.
void ({ createGoogleSignIn } satisfies GoogleSignInModule);
