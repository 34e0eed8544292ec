/*
 * The app's one theme: every colour, typeface and spacing step that the screens use, named
 * by what it is for. Screens take their values from here, never from literals.
 */

/** Colours by role. */
export const colors = {
  /**
   * The app bars, accents, the selected wheel entry, progress bars: #2196F3 darkened
   * just enough that white text on it, and it as text on white, reach 4.5:1 (4.52:1).
   */
  primary: '#1B7AC6',
  onPrimary: '#FFFFFF',
  primaryContainer: '#BBDEFB',
  onPrimaryContainer: '#0D47A1',
  secondary: '#1976D2',
  /** Screens, cards, fields, sheets. */
  surface: '#FFFFFF',
  /** The tutor e-mail screens' background. */
  surfaceMuted: '#F2F3F5',
  /** A row or a drawer entry while it is pressed. */
  pressed: '#EEEEEE',
  /** Body text. */
  text: '#212121',
  /** The second line of a row, the about text. */
  textSecondary: '#424242',
  /**
   * Quieter text and icons beside the main text: the tutor hub's lower line, placeholders,
   * an empty tab's text, the wheels' headings, the drawer's and a row's icons.
   */
  textMuted: '#616161',
  /** Hints, a picker's "Cancel", field icons. */
  textSubtle: '#757575',
  /** The "or" between the sign-in ways, on the muted background (4.53:1 there). */
  textSubtleOnMuted: '#6F6F6F',
  /** The icons inside the e-mail screens' fields. */
  fieldIcon: '#9E9E9E',
  /** The exam view's refusal text. */
  textOnPage: '#202124',
  /** Titles and text of the iOS-style dialogs, the grace number, shadows. */
  black: '#000000',
  /** The drawer's header band. */
  drawerHeader: '#212121',
  /** Hairlines between dialog actions and under a sheet's header. */
  separator: '#C6C6C8',
  /**
   * The grace period's app bar and the red warnings: #F44336 darkened so that white
   * text on it reads at 4.5:1 (4.53:1).
   */
  danger: '#D93C30',
  /** The introduction's accent. */
  accent: '#D93C30',
  /** The dashboard's tab icons by class. */
  tabs: { ongoing: '#FF9800', opened: '#69F0AE', scheduled: '#9C27B0', closed: '#D93C30' },
  /** An exam's strip and line by its type: "Opened", "Closed", anything else. */
  status: { opened: '#4CAF50', closed: '#F44336', other: '#9C27B0' },
  /** The same as text on white (the exam form), darkened to 4.5:1: green 4.51, red 4.53; purple passes as it is. */
  statusText: { opened: '#3A863D', closed: '#D93C30', other: '#9C27B0' },
  /** The tutor e-mail screens' orange (header band and main button), light to dark. */
  authOrange: { light: '#FFA726', dark: '#EF6C00' },
  /** The iOS-style dialogs' own colours. */
  dialog: {
    /** iOS's #007AFF, #FF3B30 and #8F8F8F darkened to 4.5:1 on the dialog's surface. */
    action: '#006CE2',
    destructive: '#D43128',
    sheetTitle: '#707070',
  },
  /** The provider buttons (Google's own button style). */
  providerButton: { border: '#DADCE0', pressed: '#F1F3F4', label: '#3C4043' },
  /** A link in running text (the login's "Forgot password?"). */
  link: '#0D47A1',
  /** Around the phone-like column on a wide screen, and the column's edges. */
  wideBackground: '#ECEFF1',
  wideColumnEdge: '#CFD8DC',
  /** Half-transparent layers over pictures and screens. */
  overlay: {
    /** Behind a dialog or a sheet. */
    scrim: 'rgba(0,0,0,0.4)',
    /** The iOS-style dialogs' and sheets' own surface. */
    dialogSurface: 'rgba(248,248,248,0.98)',
    /** The tutor hub's pink layer over its picture. */
    pink: 'rgba(236, 64, 122, 0.35)',
    /** The student entry's blue tint over its picture. */
    blue: 'rgba(33, 150, 243, 0.45)',
    /** The introduction's page-indicator track and its dots. */
    track: 'rgba(0, 0, 0, 0.04)',
    dot: 'rgba(0, 0, 0, 0.25)',
    /** A text button under the pointer, and pressed (the UI kit's state layers). */
    hover: 'rgba(0, 0, 0, 0.08)',
    press: 'rgba(0, 0, 0, 0.12)',
  },
  /** Google's four brand colours, for its logo only. */
  google: { blue: '#4285F4', red: '#EA4335', yellow: '#FBBC05', green: '#34A853' },
} as const;

/** Typefaces by role; the names are those the fonts are loaded under (MyApp.tsx). */
export const fonts = {
  body: 'Poppins',
  bodySemiBold: 'Poppins-SemiBold',
  bodyBold: 'Poppins-Bold',
  /** The exam form's type, duration and range lines. */
  mono: 'CourierPrime',
  /** The introduction's headings and texts. */
  display: 'AbhayaLibre',
  displayBold: 'AbhayaLibre-Bold',
} as const;

/** Spacing steps in density-independent pixels. */
export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 20, xxl: 24 } as const;
