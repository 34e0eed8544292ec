import type { Auth, UserCredential } from 'firebase/auth';

/**
 * The code of the failure with which the browser's `chooseAccount` rejects when the
 * sign-in could not even start for want of a connection (offline, Google's script could
 * not load). On phones Google's own library rejects with its own failure.
 */
export const GOOGLE_NEEDS_CONNECTION = 'google/needs-connection';

/** An account picked in Google's account chooser, not yet signed in to Firebase. */
export interface GoogleAccountChoice {
  /** The account's picture address, when it has one. */
  photoUrl: string | null;
  /** Fetches the account's tokens and signs in to Firebase Authentication with them. */
  signInToFirebase(): Promise<UserCredential>;
}

/** A Google Sign-In client: standard sign-in, no extra scopes. */
export interface GoogleSignInClient {
  /** Opens the account chooser; null when the user closed it without choosing. */
  chooseAccount(): Promise<GoogleAccountChoice | null>;
  /**
   * Signs the account signed in to Firebase in again with Google (the chooser again), as
   * Firebase asks before a deletion. Resolves true once Firebase has taken it, false when
   * the user closed the chooser; rejects on any other failure, "auth/user-mismatch" for a
   * Google account other than the signed-in one (which stays signed in).
   */
  reauthenticate(): Promise<boolean>;
  signOut(): Promise<void>;
}

/** What both Google sign-in files offer (google-signin.native.ts, google-signin.web.ts). */
export interface GoogleSignInModule {
  createGoogleSignIn(auth: Auth): GoogleSignInClient;
}
