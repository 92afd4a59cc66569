/** The family name the styles use for the header face, whichever way a platform loads it. */
export const HEADER_FONT_FAMILY = 'BaskOldFace';
