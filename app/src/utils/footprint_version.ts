/** The version of the footprint formula; a later change of the formula bumps it, and old results say so. */
export const METHOD_VERSION = '1';
