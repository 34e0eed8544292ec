import type { ComponentType } from 'react';

/*
 * The page in which a student answers an exam's form: a web view on phones
 * (exam-frame.native.tsx), an iframe in the browser (exam-frame.web.tsx). The exam view
 * draws its app bar, countdown and progress bar around it and only learns from it how
 * far the page has loaded and when a page has finished loading.
 */

/** What the exam view gives the form's page. */
export interface ExamFrameProps {
  /**
   * The first page's address. The exam view hands over only an "http" or "https"
   * address (see `firstLoadAddress`); what the page opens after that is the frame's
   * business.
   */
  address: string;
  /** How far the page has loaded, 0 to 1; called only where the platform reports it. */
  onProgress(fraction: number): void;
  /**
   * A page has finished loading: the first page, and again for each later one (the
   * form's next page, its confirmation after submitting).
   */
  onPageLoaded(): void;
}

/** What both frame files offer. */
export interface ExamFrameModule {
  ExamFrame: ComponentType<ExamFrameProps>;
  /**
   * Whether `onProgress` is ever called. Where it is not, the exam view shows an
   * indeterminate bar until the first page has loaded.
   */
  reportsLoadProgress: boolean;
}
