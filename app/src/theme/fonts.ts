// The app's font families, registered once at start-up (importing this module is enough).
//
// "Oxygen" comes with its own package. The others are the design's family names laid over the
// files of free fonts that the app ships, so screens can ask for them by name:
//   "OxygenMedium": Oxygen's bold file. Oxygen has no medium cut; the bold one keeps headings in
//                   this family clearly apart from body text in "Oxygen".
//   "Gotham":       Montserrat, a free geometric sans of the same build (400, 500, 700).
//   "Greyfel":      Marcellus, a free flared display face with a similar classical feel. It has a
//                   single regular cut, so a bold request is emboldened by the browser.
import '@fontsource/oxygen/300.css';
import '@fontsource/oxygen/400.css';
import '@fontsource/oxygen/700.css';
import oxygen700 from '@fontsource/oxygen/files/oxygen-latin-700-normal.woff2?url';
import oxygen700Ext from '@fontsource/oxygen/files/oxygen-latin-ext-700-normal.woff2?url';
import montserrat400 from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url';
import montserrat400Ext from '@fontsource/montserrat/files/montserrat-latin-ext-400-normal.woff2?url';
import montserrat500 from '@fontsource/montserrat/files/montserrat-latin-500-normal.woff2?url';
import montserrat500Ext from '@fontsource/montserrat/files/montserrat-latin-ext-500-normal.woff2?url';
import montserrat700 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import montserrat700Ext from '@fontsource/montserrat/files/montserrat-latin-ext-700-normal.woff2?url';
import marcellus400 from '@fontsource/marcellus/files/marcellus-latin-400-normal.woff2?url';
import marcellus400Ext from '@fontsource/marcellus/files/marcellus-latin-ext-400-normal.woff2?url';

// The same split as the packages' own rules: the extended file loads only when such a character
// is on screen.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,' +
  'U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,' +
  'U+A720-A7FF';

export interface AliasFace {
  family: string;
  /** A CSS font-weight: one weight, or a range the one file serves without synthetic bold. */
  weight: string;
  latin: string;
  latinExt: string;
}

export const ALIAS_FACES: readonly AliasFace[] = [
  { family: 'OxygenMedium', weight: '100 900', latin: oxygen700, latinExt: oxygen700Ext },
  { family: 'Gotham', weight: '400', latin: montserrat400, latinExt: montserrat400Ext },
  { family: 'Gotham', weight: '500', latin: montserrat500, latinExt: montserrat500Ext },
  { family: 'Gotham', weight: '700', latin: montserrat700, latinExt: montserrat700Ext },
  { family: 'Greyfel', weight: '400', latin: marcellus400, latinExt: marcellus400Ext },
];

function rule(family: string, weight: string, url: string, range: string): string {
  return (
    `@font-face{font-family:'${family}';font-style:normal;font-display:swap;` +
    `font-weight:${weight};src:url(${JSON.stringify(url)}) format('woff2');unicode-range:${range};}`
  );
}

export function aliasFontCss(faces: readonly AliasFace[] = ALIAS_FACES): string {
  return faces
    .flatMap((f) => [
      rule(f.family, f.weight, f.latinExt, LATIN_EXT),
      rule(f.family, f.weight, f.latin, LATIN),
    ])
    .join('\n');
}

const STYLE_ID = 'verindo-font-aliases';

/** Adds the alias rules to the page once; later calls (tests, hot reloads) find them in place. */
export function registerFontAliases(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = aliasFontCss();
  doc.head.append(style);
}

if (typeof document !== 'undefined') registerFontAliases();
