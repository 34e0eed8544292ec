import React, { type ReactElement, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

/*
 * The few small glyphs of the tutor screens, drawn from plain views on a 24-unit
 * grid, so that they look the same on phones and on the web without an icon font.
 * They are decoration: hidden from screen readers, the control beside them names
 * itself.
 */

export interface IconProps {
  /** Edge of the square the glyph is drawn in, in points. */
  size?: number;
  color?: string;
  /** The colour behind the glyph; cut-outs (a bite, a keyhole) are painted with it. */
  background?: string;
}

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

/** An envelope. */
export function MailIcon({ size = 24, color = '#757575' }: IconProps): ReactElement {
  const u = size / 24;
  return (
    <Glyph size={size}>
      <View style={[box(u, 2, 4.5, 20, 15), { borderWidth: 2 * u, borderColor: color, borderRadius: 2 * u, overflow: 'hidden' }]}>
        <View
          style={[
            box(u, 2.5, -9, 11, 11),
            { borderWidth: 2 * u, borderColor: color, transform: [{ rotate: '45deg' }] },
          ]}
        />
      </View>
    </Glyph>
  );
}

/** A padlock. */
export function LockIcon({ size = 24, color = '#757575', background = '#FFFFFF' }: IconProps): ReactElement {
  const u = size / 24;
  return (
    <Glyph size={size}>
      <View
        style={[
          box(u, 7, 2, 10, 11),
          { borderWidth: 2 * u, borderBottomWidth: 0, borderColor: color, borderTopLeftRadius: 5 * u, borderTopRightRadius: 5 * u },
        ]}
      />
      <View style={[box(u, 4, 10, 16, 12), { backgroundColor: color, borderRadius: 2 * u }]} />
      <View style={[box(u, 10.5, 14, 3, 3), { backgroundColor: background, borderRadius: 1.5 * u }]} />
    </Glyph>
  );
}

/** A head and shoulders. */
export function PersonIcon({ size = 24, color = '#757575' }: IconProps): ReactElement {
  const u = size / 24;
  return (
    <Glyph size={size}>
      <View style={[box(u, 8, 2.5, 8, 8), { backgroundColor: color, borderRadius: 4 * u }]} />
      <View style={[box(u, 4, 13, 16, 8.5), { backgroundColor: color, borderTopLeftRadius: 8 * u, borderTopRightRadius: 8 * u, borderBottomLeftRadius: 1 * u, borderBottomRightRadius: 1 * u }]} />
    </Glyph>
  );
}

/** A key, bow to the left. */
export function KeyIcon({ size = 24, color = '#757575' }: IconProps): ReactElement {
  const u = size / 24;
  return (
    <Glyph size={size}>
      <View style={[box(u, 1.5, 7, 10, 10), { borderWidth: 2.5 * u, borderColor: color, borderRadius: 5 * u }]} />
      <View style={[box(u, 11, 10.75, 11.5, 2.5), { backgroundColor: color }]} />
      <View style={[box(u, 16.5, 13, 2.5, 4), { backgroundColor: color }]} />
      <View style={[box(u, 20, 13, 2.5, 3), { backgroundColor: color }]} />
    </Glyph>
  );
}

const GOOGLE = { blue: '#4285F4', red: '#EA4335', yellow: '#FBBC05', green: '#34A853' } as const;

/** A four-colour "G" in the manner of Google's mark. */
export function GoogleLogo({ size = 24, background = '#FFFFFF' }: IconProps): ReactElement {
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

/** An apple with a leaf and a bite. */
export function AppleLogo({ size = 24, color = '#000000', background = '#FFFFFF' }: IconProps): ReactElement {
  const u = size / 24;
  return (
    <Glyph size={size}>
      <View style={[box(u, 3.5, 6.5, 17, 16.5), { backgroundColor: color, borderRadius: 8 * u, borderBottomLeftRadius: 6 * u, borderBottomRightRadius: 6 * u }]} />
      {/* The dip at the stalk and the bite. */}
      <View style={[box(u, 10, 4.5, 4, 4), { backgroundColor: background, borderRadius: 2 * u }]} />
      <View style={[box(u, 17, 9, 7, 7), { backgroundColor: background, borderRadius: 3.5 * u }]} />
      <View
        style={[
          box(u, 11.5, 0.5, 5, 5),
          { backgroundColor: color, borderTopRightRadius: 5 * u, borderBottomLeftRadius: 5 * u },
        ]}
      />
    </Glyph>
  );
}

