// What the screen-stack tests share: a stack of blank screens but the ones a test
// gives, the app's root around it, and Android's back button.
import { act, render } from '@testing-library/react-native';
import React, { type ComponentType, type ReactElement, type ReactNode } from 'react';
import { BackHandler, type HardwareBackPressEvent, Text } from 'react-native';

import { DialogProvider } from '../dialogs';
import { BackActionProvider } from '../navigation/back';
import { ROUTE_NAMES, type RouteName, type ScreenComponents } from '../navigation/routes';
import { ScreenStack } from '../navigation/stack';

const blank = (): ReactElement => <Text>unused</Text>;

/** Every route, each a blank screen but those in `own`. */
export function screensWith(own: Partial<Record<RouteName, ComponentType<never>>>): ScreenComponents {
  return { ...Object.fromEntries(ROUTE_NAMES.map((name) => [name, blank])), ...own } as unknown as ScreenComponents;
}

/** What each screen is drawn inside when a test gives nothing else: its dialog host. */
export const DialogScope = ({ children }: { children: ReactNode }): ReactElement => (
  <DialogProvider scope="screen">{children}</DialogProvider>
);

/** The app's root around a screen stack, as MyApp has it: the back owner and the app's dialog host. */
export function renderScreenStack(
  screens: ScreenComponents,
  initial: RouteName,
  scope: ComponentType<{ children: ReactNode }> = DialogScope,
): void {
  render(
    <BackActionProvider>
      <DialogProvider scope="app">
        <ScreenStack screens={screens} initial={initial} title="Tavrelo" scope={scope} />
      </DialogProvider>
    </BackActionProvider>,
  );
}

/**
 * Android's back button: call in beforeEach, after which the handlers the app registers
 * are kept here (restore with jest.restoreAllMocks). `pressBack` asks them as Android
 * does, the ones registered last first, until one takes it.
 */
export function fakeBackButton(): { pressBack(): void } {
  const handlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    pressBack: () =>
      act(() => {
        const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
        [...handlers].reverse().some((handler) => handler(event) === true);
      }),
  };
}
