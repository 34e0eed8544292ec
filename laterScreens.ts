// The screens after the start (the dashboard, the exam form, the exam view): in a browser
// they come as one script of their own, fetched once the introduction is drawn.
export { DashBoard } from './pages/dashboard';
export { EditExam } from './pages/editExam';
export { ExamWebView } from './pages/examwebview';
export { NewBatchExam } from './pages/newExam';
