// The deployment settings, for the screens; they are decided in services/settings.ts.
export { type Settings, settings } from '../services/settings';
