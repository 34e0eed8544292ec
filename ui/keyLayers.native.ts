// Phones: no Escape or Tab to take (the back action closes what it may, ui/navigation/back.tsx),
// and no space beside a screen's column to click.
import type { KeyLayer, KeyLayersModule } from './keyLayers.types';

export function addKeyLayer(_layer: KeyLayer): () => void {
  return () => undefined;
}

// Held to the contract that its platform twin shares.
void ({ addKeyLayer } satisfies KeyLayersModule);
