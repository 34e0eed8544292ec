// The names and numbers every stand-in service and the browser tests agree on. The app's own
// defaults (app.config.ts) name the same values; this is the stand-in's side of them.

/** The demo project every stand-in service answers for. A "demo-" id keeps firebase-tools off any real project. */
export const PROJECT_ID = 'demo-tavrelo';

/** The database namespace the app uses; also the one a request gets when it names none. */
export const NAMESPACE = 'demo-tavrelo-default-rtdb';

/** The push server key the stand-in accepts unless told otherwise. */
export const DEFAULT_PUSH_SERVER_KEY = 'standin-push-key';

/** The fixed ports of `npm start`; tests pass 0 for free ones. */
export const DEFAULT_PORTS = { auth: 9099, database: 9000, push: 9100, forms: 9200 } as const;

/**
 * The owner credential: firebase-admin presents it to an emulator, and the stand-in's test
 * routes take it as `Authorization: Bearer owner`. It grants all access, so it is never
 * accepted from a URL, where any web page could put it.
 */
export const OWNER_TOKEN = 'owner';

/** The `Authorization` header value that carries the owner credential. */
export const OWNER_HEADER = `Bearer ${OWNER_TOKEN}`;

/** The origins of the Expo web server on its default port, which `npm start` opens. */
export const DEFAULT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'] as const;
