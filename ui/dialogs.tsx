import React, {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDialogLayer } from './navigation/back';

import { ModalLayer } from './modalLayer';
import { colors } from './theme';

/*
 * iOS-style alert dialogs and action sheets, drawn by the app itself so that they look
 * and behave the same on phones and on the web (React Native's Alert does nothing in a
 * browser). Dialogs stack: the newest is on top.
 *
 * There are two kinds of host. Every screen has its own (`useDialogs`), drawn inside
 * the screen, so a screen pushed on top covers the sheets and dialogs of the one
 * beneath. The root has one more (`useAppDialogs`) for what shows over any screen,
 * such as a push message.
 */

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed, unless `keepOpen` is set. */
  onPress?: () => void;
  /** The action leaves the dialog open (it is closed by whoever handles it). */
  keepOpen?: boolean;
  /** Drawn in the emphasised style of a default action. */
  isDefault?: boolean;
  isDestructive?: boolean;
}

export interface AlertOptions {
  title?: string;
  content?: ReactNode;
  actions?: DialogAction[];
  /** A tap outside closes the dialog (default true). */
  dismissible?: boolean;
  /** The system back action closes the dialog (default: as `dismissible`). */
  closeOnBack?: boolean;
  /** The system back action runs this instead, and the dialog stays (its handler decides). */
  onBack?: () => void;
  onDismiss?: () => void;
}

export interface SheetOptions {
  /** What the sheet shows; it slides up from the bottom of the screen. */
  content: ReactNode;
  /** What the sheet's own cancelling control does (a picker's "Cancel"); Escape does the same. */
  onCancel?: () => void;
  /** A tap outside or the back action closes the sheet (default true). */
  dismissible?: boolean;
  onDismiss?: () => void;
  /** Names the sheet for assistive technology. */
  label?: string;
}

export interface ActionSheetOptions {
  title?: string;
  titleSize?: number;
  actions: DialogAction[];
  cancel?: DialogAction;
  onDismiss?: () => void;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface Dialogs {
  alert(options: AlertOptions): DialogHandle;
  actionSheet(options: ActionSheetOptions): DialogHandle;
  /** A sheet with any content, such as a picker, sliding up from the bottom. */
  sheet(options: SheetOptions): DialogHandle;
  /** Closes the dialog on top, if any. */
  closeTop(): void;
}

type Entry =
  | { id: number; kind: 'alert'; options: AlertOptions }
  | { id: number; kind: 'actions'; options: ActionSheetOptions }
  | { id: number; kind: 'sheet'; options: SheetOptions };

const ScreenDialogsContext = createContext<Dialogs | null>(null);
const AppDialogsContext = createContext<Dialogs | null>(null);

function closesOnBack(entry: Entry): boolean {
  if (entry.kind === 'alert') return entry.options.closeOnBack ?? entry.options.dismissible ?? true;
  if (entry.kind === 'sheet') return entry.options.dismissible ?? true;
  return true;
}

function closesOnTapOutside(entry: Entry): boolean {
  return entry.kind === 'actions' || entry.options.dismissible !== false;
}

/**
 * The cancelling button of a dialog, which Escape presses in a browser: an action
 * sheet's cancel button, and the first of an alert's two buttons, which is where an
 * iOS alert puts it ("No" before "Yes", "Cancel" before "Confirm"). An alert with one
 * button or none has no cancelling button, and Escape leaves it alone.
 */
function cancellingAction(entry: Entry): DialogAction | undefined {
  if (entry.kind === 'actions') return entry.options.cancel;
  if (entry.kind === 'alert' && entry.options.actions?.length === 2) return entry.options.actions[0];
  return undefined;
}

/**
 * A dialog host. `scope` "screen" is the host of one screen; "app" the one at the root.
 * The owner of the back action (ui/navigation/back.tsx) asks the host while it has a dialog open:
 * the top dialog takes the action, closing when it allows it, and the screen stays.
 */
export function DialogProvider({ children, scope }: { children: ReactNode; scope: 'screen' | 'app' }): ReactElement {
  const [entries, setEntries] = useState<Entry[]>([]);
  // What is open right now, in the order opened; ahead of what is drawn.
  const open = useRef(new Map<number, Entry>());
  const nextId = useRef(0);

  const close = useCallback((id: number) => {
    if (!open.current.delete(id)) return;
    setEntries((list) => list.filter((e) => e.id !== id));
  }, []);

  const add = useCallback(
    (entry: Omit<Entry, 'id'>): DialogHandle => {
      nextId.current += 1;
      const id = nextId.current;
      const opened = { ...entry, id } as Entry;
      open.current.set(id, opened);
      setEntries((list) => [...list, opened]);
      return {
        close: () => close(id),
        get isOpen() {
          return open.current.has(id);
        },
      };
    },
    [close],
  );

  const api = useMemo<Dialogs>(
    () => ({
      alert: (options) => add({ kind: 'alert', options }),
      actionSheet: (options) => add({ kind: 'actions', options }),
      sheet: (options) => add({ kind: 'sheet', options }),
      closeTop: () => {
        const ids = [...open.current.keys()];
        const top = ids[ids.length - 1];
        if (top !== undefined) close(top);
      },
    }),
    [add, close],
  );

  const press = (entry: Entry, action: DialogAction) => {
    if (!action.keepOpen) close(entry.id);
    action.onPress?.();
  };
  const dismiss = (entry: Entry) => {
    if (!closesOnTapOutside(entry)) return;
    close(entry.id);
    entry.options.onDismiss?.();
  };
  /** What Escape does on `entry`: what its cancelling button or control does, if it has one. */
  const escapeOf = (entry: Entry): (() => void) | undefined => {
    if (entry.kind === 'sheet') return entry.options.onCancel;
    const cancel = cancellingAction(entry);
    return cancel ? () => press(entry, cancel) : undefined;
  };
  useDialogLayer(scope, () => {
    const top = [...open.current.values()].pop();
    if (!top) return false;
    if (top.kind === 'alert' && top.options.onBack) top.options.onBack();
    else if (closesOnBack(top)) {
      close(top.id);
      top.options.onDismiss?.();
    }
    return true;
  });

  const Context = scope === 'app' ? AppDialogsContext : ScreenDialogsContext;
  return (
    <Context.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {entries.map((entry) => (
          <ModalLayer
            key={entry.id}
            name={entry.kind === 'sheet' ? entry.options.label : entry.options.title}
            announce={entry.kind !== 'sheet'}
            level={scope}
            onEscape={escapeOf(entry)}
          >
            <Pressable
              style={[StyleSheet.absoluteFill, styles.backdrop]}
              onPress={() => dismiss(entry)}
              testID="dialog-backdrop"
              accessible={false}
              aria-hidden
            />
            {entry.kind === 'alert' ? <AlertView options={entry.options} onAction={(a) => press(entry, a)} /> : null}
            {entry.kind === 'actions' ? (
              <ActionSheetView options={entry.options} onAction={(a) => press(entry, a)} />
            ) : null}
            {entry.kind === 'sheet' ? <SlidingSheet options={entry.options} /> : null}
          </ModalLayer>
        ))}
      </View>
    </Context.Provider>
  );
}

/** The dialogs of the calling screen, drawn over it and beneath any screen pushed on top. */
export function useDialogs(): Dialogs {
  const api = useContext(ScreenDialogsContext);
  if (!api) throw new Error('useDialogs needs a screen DialogProvider above it');
  return api;
}

/** The app-wide dialogs, drawn over every screen. */
export function useAppDialogs(): Dialogs {
  const api = useContext(AppDialogsContext);
  if (!api) throw new Error('useAppDialogs needs the app DialogProvider above it');
  return api;
}

function SlidingSheet({ options }: { options: SheetOptions }): ReactElement {
  const [offset] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [offset]);
  const [height, setHeight] = useState(400);
  return (
    <View style={styles.sheetBottom} pointerEvents="box-none">
      <Animated.View
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[styles.slidingSheet, { transform: [{ translateY: Animated.multiply(offset, height) }] }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        accessibilityLabel={options.label}
      >
        {options.content}
      </Animated.View>
    </View>
  );
}

function AlertView({
  options,
  onAction,
}: {
  options: AlertOptions;
  onAction: (a: DialogAction) => void;
}): ReactElement {
  const actions = options.actions ?? [];
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={styles.alert} accessibilityRole="alert" accessibilityLabel={options.title}>
        <View style={styles.alertBody}>
          {options.title ? <Text style={styles.alertTitle}>{options.title}</Text> : null}
          {typeof options.content === 'string' ? (
            <Text style={styles.alertContent}>{options.content}</Text>
          ) : (
            options.content
          )}
        </View>
        {actions.length > 0 ? (
          <View style={[styles.alertActions, actions.length > 2 && styles.alertActionsColumn]}>
            {actions.map((action, index) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={() => onAction(action)}
                style={[styles.alertButton, index > 0 && (actions.length > 2 ? styles.topRule : styles.leftRule)]}
              >
                <Text
                  style={[
                    styles.actionText,
                    action.isDefault && styles.bold,
                    action.isDestructive && styles.destructive,
                  ]}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

function ActionSheetView({
  options,
  onAction,
}: {
  options: ActionSheetOptions;
  onAction: (a: DialogAction) => void;
}): ReactElement {
  return (
    <View style={styles.bottom} pointerEvents="box-none">
      <View style={styles.sheetGroup}>
        {options.title ? (
          <Text style={[styles.sheetTitle, { fontSize: options.titleSize ?? 13 }]}>{options.title}</Text>
        ) : null}
        <ScrollView style={{ maxHeight: 400 }}>
          {options.actions.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => onAction(action)}
              style={[styles.sheetButton, styles.topRule]}
            >
              <Text
                style={[styles.sheetText, action.isDefault && styles.bold, action.isDestructive && styles.destructive]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {options.cancel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={options.cancel.label}
          onPress={() => onAction(options.cancel as DialogAction)}
          style={[styles.sheetGroup, styles.sheetButton, styles.cancel]}
        >
          <Text style={[styles.sheetText, styles.bold]}>{options.cancel.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const iosBlue = colors.dialog.action;
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: colors.overlay.scrim },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { flex: 1, justifyContent: 'flex-end', padding: 8 },
  alert: {
    width: 280,
    maxWidth: '100%',
    backgroundColor: colors.overlay.dialogSurface,
    borderRadius: 14,
    overflow: 'hidden',
  },
  alertBody: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 18, alignItems: 'center' },
  alertTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 4, color: colors.black },
  alertContent: { fontSize: 13, textAlign: 'center', color: colors.black },
  alertActions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  alertActionsColumn: { flexDirection: 'column' },
  alertButton: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  leftRule: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.separator },
  topRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  actionText: { fontSize: 17, color: iosBlue },
  bold: { fontWeight: '600' },
  destructive: { color: colors.dialog.destructive },
  sheetGroup: { backgroundColor: colors.overlay.dialogSurface, borderRadius: 14, overflow: 'hidden', marginBottom: 8 },
  sheetTitle: { textAlign: 'center', color: colors.dialog.sheetTitle, paddingVertical: 14, paddingHorizontal: 16 },
  sheetButton: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  sheetText: { fontSize: 20, color: iosBlue },
  cancel: { backgroundColor: colors.surface },
  sheetBottom: { flex: 1, justifyContent: 'flex-end' },
  slidingSheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
