// The bare app's entry, as a new Expo app has it.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
