// The app's colours. Screens name an entry here instead of writing a colour, so one look is kept in
// one place; entries that look alike are kept apart where the screens draw them apart.
export const palette = {
  /** The app's orange: title bar, filled buttons, tags. */
  brand: '#ffaf3d',
  /** Text in the brand's tone: the selected tab, a dialog's buttons. */
  brandText: '#dd9024',
  /** What the user can take or copy: claim, counts, codes. */
  accent: '#ff8a00',
  /** The chosen option of a picker. */
  accentTint: '#fff3e0',
  /** Warnings and the "hot" badge. */
  alert: '#ff4d3d',
  /** The download entry's dot. */
  redDot: '#ff2d2d',
  /** The marks on the mine tab's entries and on settings rows. */
  badge: '#ff3b30',
  /** The Kavo member badge. */
  kavo: '#3d8bff',

  white: '#ffffff',
  /** A banner point that is not the current page. */
  whiteTranslucent: 'rgba(255,255,255,0.4)',
  /** Behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.5)',

  /** Names and titles. */
  text: '#333333',
  /** Dialog texts and labels. */
  textSoft: '#555555',
  /** Tab titles, the error view's text, the about page. */
  textWarm: '#5a5753',
  /** Descriptions and a dialog's cancel. */
  textMuted: '#666666',
  /** Short intros, folds and carets. */
  textFaint: '#888888',
  /** Sizes, dates and list footers. */
  textHint: '#999999',
  /** Side notes of settings and about. */
  textHintWarm: '#9a9792',
  /** The label of a used-up gift. */
  textDisabled: '#aaaaaa',

  /** Borders of a button that only outlines. */
  outline: '#cccccc',
  /** Borders and separators. */
  border: '#dddddd',
  /** Lines between rows. */
  divider: '#e5e5e5',
  /** Where a picture is drawn before it has loaded. */
  placeholder: '#eeeeee',
  /** A grey field, as the gift code's box. */
  field: '#f0f0f0',
  /** Behind the blocks of the games, gifts, detail and my-gifts screens. */
  page: '#f4f4f4',
  /** Behind the mine tab and settings. */
  pageWarm: '#f5f4f2',
  /** Behind the download manager. */
  pageCool: '#f5f5f5',
} as const;

export const TITLE_BAR_COLOR = palette.brand;
export const TITLE_BAR_HEIGHT = 45;
