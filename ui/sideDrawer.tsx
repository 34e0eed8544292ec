import React, { type ReactElement, type ReactNode, useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { focusInto } from './dialogFocus';
import { addKeyLayer } from './keyLayers';
import { offscreenProps } from './offscreen';

export interface SideDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** What the drawer holds. */
  renderDrawerContent: () => ReactNode;
  /** The screen beside it. */
  children: ReactNode;
}

/**
 * A side drawer over the screen, opened and closed by its owner. Closed, it is out of
 * the reach of the keyboard and of assistive technology, whatever rows it holds. Open,
 * it takes the focus (the focus goes back where it was when it closes), Escape closes
 * it, Tab stays among its rows, and on a window wider than the screen's column a click
 * beside the column closes it, as a tap beside the drawer does.
 */
export function SideDrawer({ open, onOpen, onClose, renderDrawerContent, children }: SideDrawerProps): ReactElement {
  const frame = useRef<View>(null);
  const panel = useRef<View>(null);
  const close = useEffectEvent(() => onClose());
  useEffect(() => {
    if (!open) return undefined;
    const restoreFocus = focusInto(panel.current);
    const removeLayer = addKeyLayer({
      node: panel.current,
      level: 'panel',
      onEscape: () => close(),
      outside: { frame: frame.current, onClick: () => close() },
    });
    return () => {
      removeLayer();
      restoreFocus();
    };
  }, [open]);
  return (
    <View ref={frame} style={styles.fill} collapsable={false}>
      <Drawer
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        renderDrawerContent={() => (
          <View ref={panel} style={styles.fill} collapsable={false} {...offscreenProps(!open)}>
            {renderDrawerContent()}
          </View>
        )}
      >
        {children}
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
