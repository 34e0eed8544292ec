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
import type { ScreenMap, ScreenStackComponent } from './screens.types';
import { ScreenStack as NavigatorStack } from './ui/navigation/stack';

/** On phones the navigator is the screen stack from the start. */
export const ScreenStack: ScreenStackComponent = NavigatorStack;

/** On phones every screen is in the app's one bundle, read from the device. */
export const screenMap: ScreenMap = () => ({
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
});
