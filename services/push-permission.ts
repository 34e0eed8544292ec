/**
 * Whether notification permission was authorised in this process: start-up sets it
 * from the platform's answer and the dashboard's own request can set it later; it gates
 * the sending of push messages. `Data.iosNotificationBool` reads and writes it; it lives
 * here, apart from `Data`, so that start-up sets it without loading the sign-in and the
 * database that `Data` brings.
 */
export const pushPermission = { authorised: false };
