// Loaded in the browser.
import React, { type ReactElement, useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

import { type CountdownDisplay, titleStyles, titleText } from './countdownDisplay';
import type { CountdownTitleModule } from './countdownTitle.types';

/*
 * React draws the title's element once, with no text of its own, and the countdown's
 * step writes the text into it, in the step's own task. Even the least React update of
 * one text (a render from the root down to it, then its commit) costs as much as a
 * timer's own lateness, and the title is meant to change as close to its second as a
 * bare timer fires. React never rewrites the text: the element's children stay what it
 * first drew.
 */
export function CountdownTitle({ display }: { display: CountdownDisplay }): ReactElement {
  const element = useRef<Text>(null);
  useLayoutEffect(() => {
    let shown: string | null = null;
    const write = () => {
      // In a browser the text's ref is the page's element itself.
      const node = element.current as unknown as HTMLElement | null;
      const text = titleText(display.current());
      if (!node || text === shown) return;
      node.textContent = text;
      shown = text;
    };
    write();
    return display.subscribe(write);
  }, [display]);
  return <Text ref={element as never} style={titleStyles.title} numberOfLines={1} accessible role="heading" />;
}

// Held to the contract that its platform twin shares.
void ({ CountdownTitle } satisfies CountdownTitleModule);
