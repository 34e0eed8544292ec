import type { ComponentType } from 'react';

import type { CountdownDisplay } from './countdownDisplay';

/**
 * The exam view's app bar title: the remaining time (`titleText`), changed as the
 * countdown steps. On phones React draws the text again (countdownTitle.native.tsx); in
 * a browser the step writes it into the page itself (countdownTitle.web.tsx).
 */
export interface CountdownTitleModule {
  CountdownTitle: ComponentType<{ display: CountdownDisplay }>;
}
