/*
 * Every route of the app and its screen: the one place where a screen is given for its
 * route (the routes and their parameters are in ui/navigation/routes.ts). Phones take it
 * as it is (screens.native.tsx). In a browser it is in the later-screens script
 * (laterScreens.ts); the splash and the introduction draw from the first script meanwhile
 * (screens.web.tsx).
 */
import { AdminAuthMainPage } from './auth/adminAuthMainPage';
import { LoginAdminPage } from './auth/loginAdmin';
import { SignupAdminPage } from './auth/signupAdmin';
import { StudentAuthMainPage } from './auth/studentAuthMainPage';
import { UserTypePage } from './auth/userTypePage';
import { DashBoard } from './pages/dashboard';
import { EditExam } from './pages/editExam';
import { ExamWebView } from './pages/examwebview';
import { NewBatchExam } from './pages/newExam';
import { OnBoarding } from './pages/onboarding';
import { SplashScreen } from './pages/splashscreen';
import type { ScreenComponents } from './ui/navigation/routes';

export const SCREENS: ScreenComponents = {
  SplashScreen,
  OnBoarding,
  UserTypePage,
  StudentAuthMainPage,
  AdminAuthMainPage,
  LoginAdminPage,
  SignupAdminPage,
  DashBoard,
  NewBatchExam,
  EditExam,
  ExamWebView,
};
