// The screens after the introduction (the sign-in screens, the dashboard, the exam form,
// the exam view): in a browser they come as one script of their own, fetched once the
// introduction is drawn, with the UI kit's provider they are drawn inside, and with
// Firebase Authentication and the Realtime Database, which the splash screen too uses
// only when a sign-in is stored.
export { AdminAuthMainPage } from './auth/adminAuthMainPage';
export { LoginAdminPage } from './auth/loginAdmin';
export { SignupAdminPage } from './auth/signupAdmin';
export { StudentAuthMainPage } from './auth/studentAuthMainPage';
export { UserTypePage } from './auth/userTypePage';
export { DashBoard } from './pages/dashboard';
export { EditExam } from './pages/editExam';
export { ExamWebView } from './pages/examwebview';
export { NewBatchExam } from './pages/newExam';
export { splashSignIn } from './pages/splashSignIn';
export { KitScreen as ScreenFrame, KitSnackbar as Snackbar } from './ui/kitScreen';
