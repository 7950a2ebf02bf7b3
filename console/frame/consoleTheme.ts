/**
 * The console's Mantine theme. Mantine's default primary shade (blue 6, #228be6) gives links and filled
 * buttons 3.5:1 against white; shade 8 (#1971c2) reads at 5:1, enough for text of any size. Its error
 * colour (red 6, #fa5252) gives field errors 3.3:1; red 8 (#e03131) reads at 5.7:1.
 */
import { type CSSVariablesResolver, createTheme } from '@mantine/core';

export const CONSOLE_THEME = createTheme({ primaryShade: 8 });

export const CONSOLE_CSS_VARIABLES: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-error': 'var(--mantine-color-red-8)' },
  dark: {},
});
