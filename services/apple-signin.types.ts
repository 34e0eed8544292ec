/** What Apple returns for a Sign in with Apple request. */
export interface AppleIdCredential {
  identityToken: string;
}
