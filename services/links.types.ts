/** What both link adapters offer (links.native.ts on phones, links.web.ts in the browser). */
export interface LinksModule {
  /**
   * Hands `url` to the system, which opens it in the app that handles it (a mailto
   * link in the mail app, a web page in the browser). Resolves false when nothing could
   * take it. Never rejects.
   */
  openLink(url: string): Promise<boolean>;
}
