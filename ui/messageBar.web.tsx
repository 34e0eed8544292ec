import React, { type ComponentProps, lazy, type ReactElement, Suspense, useState } from 'react';

import type { MessageBarComponent } from './messageBar.types';

/*
 * In a browser the UI kit is not in the first script (ui/kit.web.tsx): its snackbar
 * comes with the later screens. A bar shown before they are in (on the splash) asks for
 * them, and shows once they are.
 */
let loaded: MessageBarComponent | undefined;
let source: (() => Promise<MessageBarComponent>) | undefined;

/** Where the bar comes from: the script of the later screens. */
export function setMessageBarSource(load: () => Promise<MessageBarComponent>): void {
  source = load;
}

/** The bar, once its script is in: from then on it draws at once. */
export function messageBarArrived(bar: MessageBarComponent): void {
  loaded = bar;
}

function load(): Promise<MessageBarComponent> {
  if (!source) return Promise.reject(new Error('the message bar has no source'));
  return source().then((bar) => (loaded = bar));
}

type Props = ComponentProps<MessageBarComponent>;

/** The bar itself once it is in, with nothing in between that could suspend; before that, it on arrival. */
export const MessageBar: MessageBarComponent = (props: Props): ReactElement => {
  // Decided once per bar, so that it is never drawn under a second parent.
  const [Waiting] = useState(() => (loaded ? undefined : lazy(() => load().then((Bar) => ({ default: Bar })))));
  if (!Waiting) {
    const Bar = loaded!;
    return <Bar {...props} />;
  }
  return (
    <Suspense fallback={null}>
      <Waiting {...props} />
    </Suspense>
  );
};
