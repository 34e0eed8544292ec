/** What both offscreen files offer (offscreen.native.ts on phones, offscreen.web.ts in the browser). */
export interface OffscreenModule {
  /**
   * Props for a view that stays drawn while out of use, such as a closed drawer pushed
   * off the screen: while `hidden`, neither the keyboard nor assistive technology
   * reaches anything in it. Empty props when not hidden.
   */
  offscreenProps(hidden: boolean): object;
}
