/**
 * Every fixed colour the app draws with, named by its role. The app is always dark: nearly every
 * surface is `background`.
 */
export const palette = {
  /** App background, tab headers, tab bar, screen and stack header backgrounds. */
  background: '#131322',
  /** The tab bar's sliding indicator. */
  highlight: '#0077E6',
  /** Light marks: icons, the focused tab's title, spinners; also under `AndroidSafeArea`. */
  white: 'white',
  /** Delete icons. */
  black: 'black',
  transparent: 'transparent',
  /** The not-found screen's link. */
  link: '#2e78b7',
  pulseFirstRing: '#626291',
  pulseSecondRing: '#9d9dbc',
  pulseDisc: '#393954',
  /** History's "N Fail" mark behind its white text (5.6:1). */
  failMark: '#C62828',
  /**
   * A failure told in red text on History's blue-grey tiles ("Not accepted by the office", a
   * colleague's "N Fail"): 5.2:1 there, where "$red400" has 2.7:1.
   */
  failText: '#FECACA',
  /** The catalogue's loading placeholder bars. */
  placeholder: '#495a8f',
  /** History's "Due in N days" mark: amber, apart from the red of failures and of "Overdue". */
  dueSoon: '#fbbf24',
  /** The sample screen's background. */
  lightPage: '#ecf0f1',
  /** The link state's `currentColor`; nothing draws it. */
  linkStateValue: '#000000',
  // The printed report document.
  documentBorder: '#ddd',
  documentHeaderCell: '#f2f2f2',
  documentEvenRow: '#f9f9f9',
  documentHoveredRow: '#e8f4ff',
  documentPass: 'green',
  documentFail: 'red',
} as const;
