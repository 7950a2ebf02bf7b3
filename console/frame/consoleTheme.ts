/**
 * The console's Mantine theme. Mantine's default primary shade (blue 6, #228be6) gives links and filled
 * buttons 3.5:1 against white; shade 8 (#1971c2) reads at 5:1, enough for text of any size.
 */
import { createTheme } from '@mantine/core';

export const CONSOLE_THEME = createTheme({ primaryShade: 8 });
