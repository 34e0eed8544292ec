// The entry point of every platform. A push message to an app that is not running starts
// it on Android without any screen: only what the bundle registers as it loads runs then,
// never a component, so the background message handler is registered here, beside the
// app's root.
import './main';

import { registerBackgroundHandler } from './services/messaging';

registerBackgroundHandler();
