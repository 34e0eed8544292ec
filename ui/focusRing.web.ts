// Loaded by the browser build only (its twin focusRing.ts is empty): a visible ring
// around whatever the keyboard focuses. React Native for Web leaves focus to the
// browser, whose default ring is faint on coloured buttons and is switched off on
// the app's text fields; this one is drawn for keyboard focus alone
// (:focus-visible), so a mouse click leaves no ring. It is drawn just inside the
// element, since many controls sit in boxes that clip what lies outside them.
const STYLE_ID = 'tavrelo-focus-ring';

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    ':focus-visible { outline: 3px solid #0D47A1 !important; outline-offset: -3px !important; box-shadow: inset 0 0 0 5px #FFFFFF !important; }';
  document.head.appendChild(style);
}

export {};
