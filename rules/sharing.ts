/*
 * The texts the dashboard's drawer hands to the system: the two shared texts and the
 * feedback mail link (and what is said when nothing takes a link). They carry the e-mail of the tutor whose exams are shown, which
 * for a student is the Teacher ID the student signed in with.
 */

/** The text of "Send Your Tutor ID". */
export function tutorIdShareText(email: string, storeLink: string): string {
  return 'Please install Tavrelo and attempt the exams using ' + email + ' tutor ID' + '\n' + storeLink;
}

/** The text of "Share The App". */
export function appShareText(storeLink: string): string {
  return 'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy ' + '\n' + storeLink;
}

/**
 * The mail link of "Send Issues/Feedbacks": a message to `feedbackAddress` with the
 * subject "Tavrelo <email>" and the body "YourFeedback". Spelled out as it is, with no
 * further encoding, so the mail app receives exactly these characters.
 */
export function feedbackMailLink(feedbackAddress: string, email: string): string {
  return 'mailto:' + feedbackAddress + '?subject=Tavrelo ' + email + '&body=YourFeedback';
}

/** The message bar shown when no app on the device takes the feedback mail link. */
export function noMailAppMessage(feedbackAddress: string): string {
  return 'No mail app found. Send your feedback to ' + feedbackAddress;
}

/** The message bar shown when nothing on the device opens the privacy policy's address. */
export function noBrowserMessage(privacyPolicyUrl: string): string {
  return 'No browser found. The privacy policy is at ' + privacyPolicyUrl;
}
