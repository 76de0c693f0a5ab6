// MUI's createTheme carries its CSS-variables variant (theme.vars, colour-scheme selectors) for
// themes made with `cssVariables` or `colorSchemes`. The app's theme uses neither, so the variant is
// left out of the build: createTheme then knows only the plain theme, and a theme that asks for CSS
// variables fails at once with a clear message instead of being built differently.
import type { Plugin } from 'vite';

const STUB = '\0theme-without-css-vars';

export function themeWithoutCssVars(): Plugin {
  return {
    name: 'verindo:theme-without-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createThemeWithVars.mjs' || !importer) return null;
      if (!/[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer)) return null;
      return STUB;
    },
    load(id) {
      if (id !== STUB) return null;
      return `export default function createThemeWithVars() {
  throw new Error('This build of the app makes MUI themes without CSS variables (cssVariables, colorSchemes).');
}
`;
    },
  };
}
