// Every screen and dialog of the app through axe-core, on a phone's window.

import { accessibilityTests } from './accessibility-scene.ts';

accessibilityTests({ width: 412, height: 915 });
