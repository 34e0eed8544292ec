// Loaded on Android and iOS: Android's back button (iOS never sends one).
import { BackHandler } from 'react-native';

import type { PlatformBackModule } from './platformBack.types';

export function listenForBack(onBack: () => boolean): () => void {
  // Added after the navigation container's own listener (the owner sits above it and
  // listens from its effect, which runs after those of its children), so it is asked
  // first and the navigator's default is never reached while the app takes the action.
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}

// Held to the contract that its platform twin shares.
void ({ listenForBack } satisfies PlatformBackModule);
