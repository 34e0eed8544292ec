/** What Apple returns for a Sign in with Apple request. */
export interface AppleIdCredential {
  identityToken: string;
}

/** What both Apple sign-in files offer (apple-signin.ios.ts on iOS, apple-signin.ts elsewhere). */
export interface AppleSignInModule {
  readonly isAppleSignInPlatform: boolean;
  requestAppleIdCredential(hashedNonce: string): Promise<AppleIdCredential>;
}
