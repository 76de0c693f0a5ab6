import { createAppTheme } from './theme';

// The build leaves MUI's CSS-variables theme out (build/theme_without_css_vars.ts): a theme that
// asked for it would stop the built app at start.
test('the app theme is a plain one, without CSS variables or colour schemes', () => {
  for (const dense of [false, true]) {
    const theme = createAppTheme(dense) as unknown as Record<string, unknown>;
    expect('colorSchemes' in theme).toBe(false);
    expect(theme.vars ?? null).toBeNull();
    expect((theme.palette as { primary: { main: string } }).primary.main).toBe('#0D47A1');
  }
});
