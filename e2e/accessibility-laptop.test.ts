// Every screen and dialog of the app through axe-core, on a laptop's window.

import { accessibilityTests } from './accessibility-scene.ts';

accessibilityTests({ width: 1280, height: 800 });
