export const colors = {
  primary: '#EC008C',
  appBarGrey: '#838996',
  white: '#FFFFFF',
  red: '#F44336',
  hintGrey: '#9E9E9E',
  loading: '#D4E01E',
  nearBlack: 'rgba(0,0,0,0.87)',
  /** A link on the dark panels: the clinic's magenta, lightened to read on them (about 9:1). */
  linkOnDark: '#FF8AD0',
  transparent: 'transparent',
};

/** The translucent dark fill of cards, panels and dialogs: 0xFF0C090A at alpha 153. */
export const bg = 'rgba(12,9,10,0.6)';
