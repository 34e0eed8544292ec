// Loaded on phones.
import React, { type ReactElement } from 'react';
import { Text } from 'react-native';

import { type CountdownDisplay, titleStyles, titleText, useCountdownPart } from './countdownDisplay';
import type { CountdownTitleModule } from './countdownTitle.types';

/** The title's element, drawn once; only the text inside it (`RemainingTime`) is drawn again each second. */
export function CountdownTitle({ display }: { display: CountdownDisplay }): ReactElement {
  return (
    <Text style={titleStyles.title} numberOfLines={1} accessible role="heading">
      <RemainingTime display={display} />
    </Text>
  );
}

function RemainingTime({ display }: { display: CountdownDisplay }): string {
  return useCountdownPart(display, titleText);
}

// Held to the contract that its platform twin shares.
void ({ CountdownTitle } satisfies CountdownTitleModule);
