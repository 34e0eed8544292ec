import Data from '../constants/Data';
import { watchConnection } from '../services/catalogue';
import { warmUpFirebase } from '../services/firebase';
import type { SplashSignIn } from './splashSignInSource.types';

/** The splash screen's Firebase side: in a browser it comes with the later screens' script. */
export const splashSignIn: SplashSignIn = {
  warmUp: warmUpFirebase,
  restoreSignIn: () => Data.restoreSignIn(),
  signOutEverywhere: () => Data.signOutEverywhere(),
  logout: (context) => Data.logout(context),
  watchConnection,
};
