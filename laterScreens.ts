// The later-screens script of a browser, fetched once the introduction is drawn: the
// screens after the introduction (the sign-in screens, the dashboard, the exam form, the
// exam view; those of the start are in the first script already), with the UI kit's
// provider they are drawn inside, and with Firebase Authentication and the Realtime
// Database, which the splash screen too uses only when a sign-in is stored.
export { SCREENS } from './screenRegistry';
export { splashSignIn } from './pages/splashSignIn';
export { KitScreen as ScreenFrame, KitSnackbar as Snackbar } from './ui/kitScreen';
