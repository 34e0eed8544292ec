/** What both menu-key files offer (menuKeys.native.ts, menuKeys.web.ts). */
export interface MenuKeysModule {
  /**
   * Extra props for an exam row that open its menu the ways the platform offers
   * besides a long press: in a browser, a right-click, the keyboard's context-menu
   * key and Shift+F10 on the focused row. Empty on phones.
   */
  menuOpeners(open: () => void): object;
}
