import WheelPicker, { type PickerItem, type RenderItem } from '@quidone/react-native-wheel-picker/dest/module/base';
import { withVirtualized } from '@quidone/react-native-wheel-picker/dest/module/hoc/virtualized';
import React, { type ReactElement, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type AccessibilityActionEvent, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { indexOfValue, stepIndex, valueAtIndex, type WheelStep } from '../../rules/pickers';
import { colors } from '../../ui/theme';
import { useWheelScroller } from './wheelScroller';

const VirtualizedWheelPicker = withVirtualized(WheelPicker);

export const WHEEL_ITEM_HEIGHT = 34;
const VISIBLE_ITEMS = 5;

/**
 * How far each key moves a focused wheel: entries (positive towards the entries
 * below), or to its first or last entry. Up and Down go the way they point on
 * screen: Up brings the entry above into the band.
 */
const KEY_STEPS: Record<string, WheelStep> = {
  ArrowUp: -1,
  ArrowLeft: -1,
  ArrowDown: 1,
  ArrowRight: 1,
  PageUp: -10,
  PageDown: 10,
  Home: 'first',
  End: 'last',
};

export interface WheelProps<V extends string | number> {
  /** The entries, top to bottom. */
  values: readonly V[];
  value: V;
  /** The text an entry shows. */
  text: (value: V) => string;
  onChange: (value: V) => void;
  /** Names the column for assistive technology. */
  label: string;
  width: number;
  /** For long columns: only the entries near the middle are drawn. */
  virtualized?: boolean;
}

type Item<V> = PickerItem<V> & { label: string };

/**
 * One wheel column. Besides a drag it is moved by a click or tap on an entry, which
 * selects that entry, by one entry per mouse-wheel notch or trackpad step, by keyboard
 * once focused (the arrows by one entry, Page Up/Down by ten, Home and End to the ends),
 * and by the increment and decrement actions of a screen reader, which reads it as an
 * adjustable control named `label` with the entry's text as its value. The
 * selected entry is drawn in blue.
 */
export function Wheel<V extends string | number>({
  values,
  value,
  text,
  onChange,
  label,
  width,
  virtualized,
}: WheelProps<V>): ReactElement {
  const items = useMemo<Item<V>[]>(() => values.map((v) => ({ value: v, label: text(v) })), [values, text]);
  const index = indexOfValue(values, value);
  // Where the wheel stands, also between a step and the redraw it causes, so that
  // steps in quick succession add up; each drawing puts it at the value drawn.
  const standing = useRef(index);
  useLayoutEffect(() => {
    standing.current = index;
  });
  const scroller = useWheelScroller({
    itemHeight: WHEEL_ITEM_HEIGHT,
    index,
    onKey: (key) => {
      const step = KEY_STEPS[key];
      if (step === undefined) return false;
      move(step);
      return true;
    },
    onStep: (entries) => move(entries),
  });

  const move = useCallback(
    (step: WheelStep) => {
      // From the entry the wheel was last set to, not from where its list happens to
      // be: the list may still be gliding there.
      const from = standing.current;
      const target = stepIndex(values.length, from, step);
      if (target === from) return;
      const next = valueAtIndex(values, target);
      if (next === undefined) return;
      // The list is put at the entry at once where the platform can, and the value is
      // set at once as well: were it left for the list to report when it stops, the
      // wheel would pull back to a value already passed by the next quick step.
      scroller.moveTo(target);
      standing.current = target;
      onChange(next);
    },
    [scroller, values, onChange],
  );

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') move(1);
    else if (event.nativeEvent.actionName === 'decrement') move(-1);
  };

  const renderItem = useCallback<RenderItem<Item<V>>>(
    ({ item }) => (
      <Text
        style={[styles.item, { lineHeight: WHEEL_ITEM_HEIGHT }, item.value === value && styles.selected]}
        numberOfLines={1}
      >
        {item.label}
      </Text>
    ),
    [value],
  );

  const picker = {
    data: items,
    value,
    // The list reports the entry it came to rest at. Where a step has moved it on since
    // (two steps within one of its scroll reports), the report is late: taken, it would
    // undo that step.
    onValueChanged: ({ item, index: at }: { item: Item<V>; index: number }) => {
      const now = scroller.standsAt();
      if (now !== null && now !== at) return;
      onChange(item.value);
    },
    itemHeight: WHEEL_ITEM_HEIGHT,
    visibleItemCount: VISIBLE_ITEMS,
    width,
    renderItem,
    overlayItemStyle: styles.band,
    ...scroller.listProps,
  };

  return (
    <View
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={values.length - 1}
      aria-valuenow={index}
      aria-valuetext={text(value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      {...(scroller.wrapperProps as ViewProps)}
      style={[styles.wheel, { width }]}
    >
      {virtualized ? <VirtualizedWheelPicker {...picker} /> : <WheelPicker {...picker} />}
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { borderRadius: 6 },
  item: { textAlign: 'center', fontSize: 15, color: colors.text },
  selected: { color: colors.primary, fontWeight: '600' },
  band: { opacity: 0.08, backgroundColor: colors.primary },
});
