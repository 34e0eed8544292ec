/*
 * The width screens are drawn in. On a window wider than a phone every screen keeps
 * a phone-like column in the middle, so fields, buttons and pictures keep the sizes
 * they were made for; the timed exam alone takes the whole window, for the form's
 * own page. On a phone the column is the window.
 */
import React, { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from './theme';

/** The widest a screen's column grows, in points. */
export const SCREEN_COLUMN_MAX_WIDTH = 600;

const ColumnWidthContext = createContext<number | null>(null);

/** The width of the calling screen's column: the window's, or SCREEN_COLUMN_MAX_WIDTH on a wider one. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  const column = useContext(ColumnWidthContext);
  return column === null ? width : Math.min(width, column);
}

/** Draws `children` in the centred column, or across the whole window when `fullWidth`. */
export function ScreenColumn({
  fullWidth = false,
  children,
}: {
  fullWidth?: boolean;
  children: ReactNode;
}): ReactElement {
  const { width } = useWindowDimensions();
  const maxWidth = fullWidth ? width : SCREEN_COLUMN_MAX_WIDTH;
  const wide = width > maxWidth;
  return (
    <ColumnWidthContext.Provider value={maxWidth}>
      <View style={[styles.outside, wide && styles.outsideWide]}>
        <View style={[styles.column, { maxWidth }, wide && styles.columnWide]}>{children}</View>
      </View>
    </ColumnWidthContext.Provider>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center' },
  outsideWide: { backgroundColor: colors.wideBackground },
  column: { flex: 1, width: '100%', overflow: 'hidden' },
  columnWide: {
    backgroundColor: colors.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.wideColumnEdge,
  },
});
