/**
 * The product logo on the console's screens. The drawing is handed in by the page entry's layout
 * (`ConsoleLogoProvider`), so console screens never import the owner face's drawings.
 */
import { Box } from '@mantine/core';
import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

export type LogoDrawing = ComponentType<{
  width?: number | string;
  height?: number | string;
  title?: string;
}>;

const LogoContext = createContext<LogoDrawing | null>(null);

export function ConsoleLogoProvider({ logo, children }: { logo: LogoDrawing; children?: ReactNode }) {
  return <LogoContext.Provider value={logo}>{children}</LogoContext.Provider>;
}

/** The logo on its dark band (the drawing is white and green). */
export function ConsoleLogo({ width = 260 }: { width?: number }) {
  const Logo = useContext(LogoContext);
  return (
    <Box
      data-logo="zlvLogoTagColor2"
      bg="dark.7"
      p="md"
      style={{ display: 'flex', justifyContent: 'center' }}
    >
      {Logo ? <Logo width={width} /> : null}
    </Box>
  );
}
