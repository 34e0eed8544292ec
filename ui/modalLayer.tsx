import React, { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusInto } from './dialogFocus';

/**
 * The layer of one open dialog over its screen: announced as a modal dialog named
 * `name` (on iOS the views beneath are hidden from VoiceOver, in a browser it is a
 * dialog with aria-modal), with the focus moved into it as it opens. A dialog that
 * announces itself further in (`announce` false) gets only the focus move.
 */
export function ModalLayer({
  name,
  announce = true,
  children,
}: {
  name?: string;
  announce?: boolean;
  children: ReactNode;
}): ReactElement {
  const layer = useRef<View>(null);
  useEffect(() => focusInto(layer.current), []);
  const modal = announce
    ? { role: 'dialog' as const, 'aria-modal': true, 'aria-label': name || 'Dialog', accessibilityViewIsModal: true }
    : {};
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} {...modal}>
      {children}
    </View>
  );
}
