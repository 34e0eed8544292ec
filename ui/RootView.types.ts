import type { ReactElement, ReactNode } from 'react';

/** The view at the root of the app, filling the window. */
export type RootViewComponent = (props: { children: ReactNode }) => ReactElement;
