import React, { type ReactElement, type ReactNode, useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusInto } from './dialogFocus';
import { addKeyLayer } from './keyLayers';

/**
 * The layer of one open dialog over its screen: announced as a modal dialog named
 * `name` (on iOS the views beneath are hidden from VoiceOver, in a browser it is a
 * dialog with aria-modal), with the focus moved into it as it opens. A dialog that
 * announces itself further in (`announce` false) gets only the focus move. In a
 * browser, Tab and Shift+Tab stay inside it while it is on top, and Escape runs
 * `onEscape`, when given (the dialog's cancelling button). `level` is its host's:
 * a screen's, or the app's over every screen.
 */
export function ModalLayer({
  name,
  announce = true,
  level = 'screen',
  onEscape,
  children,
}: {
  name?: string;
  announce?: boolean;
  level?: 'screen' | 'app';
  onEscape?: () => void;
  children: ReactNode;
}): ReactElement {
  const layer = useRef<View>(null);
  const cancels = onEscape !== undefined;
  const escape = useEffectEvent(() => onEscape?.());
  useEffect(() => {
    const restoreFocus = focusInto(layer.current);
    const removeLayer = addKeyLayer({ node: layer.current, level, onEscape: cancels ? () => escape() : undefined });
    return () => {
      removeLayer();
      restoreFocus();
    };
  }, [level, cancels]);
  const modal = announce
    ? { role: 'dialog' as const, 'aria-modal': true, 'aria-label': name || 'Dialog', accessibilityViewIsModal: true }
    : {};
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} {...modal}>
      {children}
    </View>
  );
}
