import type { ReactElement, ReactNode } from 'react';

/** What the root puts around the app for the UI kit (its theme, icons and portal host). */
export type KitRootComponent = (props: { children: ReactNode }) => ReactElement;
