import MaterialCommunityIcons from '../../ui/icons';
import React, { type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { colors } from '../../ui/theme';

/*
 * The small glyphs of the tutor screens. They are decoration: hidden from screen
 * readers, the control beside them names itself. Most come from the UI kit's icon
 * font; the Google mark is drawn, because it needs its four colours.
 */

export interface IconProps {
  /** Edge of the square the glyph is drawn in, in points. */
  size?: number;
  color?: string;
  /** The colour behind the glyph; the drawn mark paints its cut-out with it. */
  background?: string;
}

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function fontIcon(name: GlyphName, defaultColor: string) {
  return function FontIcon({ size = 24, color = defaultColor }: IconProps): ReactElement {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  };
}

export const MailIcon = fontIcon('email-outline', colors.textSubtle);
export const LockIcon = fontIcon('lock', colors.textSubtle);
export const PersonIcon = fontIcon('account', colors.textSubtle);
export const KeyIcon = fontIcon('key-variant', colors.textSubtle);
export const AppleLogo = fontIcon('apple', colors.black);

function Glyph({ size, children }: { size: number; children: ReactNode }): ReactElement {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={{ width: size, height: size }}
    >
      {children}
    </View>
  );
}

/** Places a box on the 24-unit grid, scaled to the glyph's size. */
function box(unit: number, left: number, top: number, width: number, height: number): ViewStyle {
  return { position: 'absolute', left: left * unit, top: top * unit, width: width * unit, height: height * unit };
}

const GOOGLE = colors.google;

/** A four-colour "G" in the manner of Google's mark. */
export function GoogleLogo({ size = 24, background = colors.surface }: IconProps): ReactElement {
  const u = size / 24;
  const stroke = 4;
  return (
    <Glyph size={size}>
      <View
        style={[
          box(u, 2, 2, 20, 20),
          {
            borderRadius: 10 * u,
            borderWidth: stroke * u,
            borderTopColor: GOOGLE.red,
            borderLeftColor: GOOGLE.yellow,
            borderBottomColor: GOOGLE.green,
            borderRightColor: GOOGLE.blue,
          },
        ]}
      />
      {/* The opening of the G, above its bar. */}
      <View style={[box(u, 13, 4.5, 9.5, 7.5), { backgroundColor: background }]} />
      <View style={[box(u, 12, 10, 10, stroke), { backgroundColor: GOOGLE.blue }]} />
    </Glyph>
  );
}
