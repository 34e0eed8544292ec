/**
 * What became of a text handed to the share service:
 * - "shared": the system share sheet took it (what the user did there is not looked at);
 * - "copied": there is no share sheet, so the text was put on the clipboard instead;
 * - "failed": neither worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** What both share adapters offer (share.native.ts on phones, share.web.ts in the browser). */
export interface ShareModule {
  /** Offers one text to the system share sheet, or copies it when there is none. Never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}
