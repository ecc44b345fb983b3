import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './keyboard';

export interface MessageOptions {
  color: string;
  durationMs?: number;
  /** A button on the bar (e.g. to try again); pressing it also closes the bar. */
  action?: { label: string; onPress: () => void };
}

/** What draws one bar: Paper's snackbar, or a stand-in with its props. */
export type MessageBar = ComponentType<ComponentProps<typeof Snackbar>>;

export type ShowMessage = (text: string, options: MessageOptions) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** Tells the host the height of a bar at the bottom of the screen (null: none shown now). */
type Clearance = (owner: number, height: number | null) => void;
const ClearanceContext = createContext<Clearance>(() => {});
let nextOwner = 1;

/**
 * A bar along the bottom of the screen (the tab bar, a comment bar) that message bars must not
 * cover: its height, measured with the system navigation area it already pads, or null while
 * its screen is not the one shown. The bar reported last wins.
 */
export function useMessageBarClearance(height: number | null): void {
  const report = useContext(ClearanceContext);
  const [owner] = useState(() => nextOwner++);
  useEffect(() => {
    report(owner, height);
  }, [report, owner, height]);
  useEffect(() => () => report(owner, null), [report, owner]);
}

interface Shown {
  id: number;
  text: string;
  color: string;
  durationMs: number;
  action?: MessageOptions['action'];
}

/**
 * Message bars belong to the app: the host sits above the navigator, so a bar shown just
 * before a navigation stays over the next screen for the rest of its time.
 */
export function MessageBarHost({
  textColor,
  bar: Bar,
  children,
}: {
  /** The bars' text colour: the platform layer knows no theme. */
  textColor: string;
  /** Given by the app, which decides when the Material components are loaded. */
  bar: MessageBar;
  children: React.ReactNode;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const [bars, setBars] = useState<readonly (readonly [number, number])[]>([]);
  const insets = useSafeAreaInsets();
  const clearance = useCallback<Clearance>((owner, height) => {
    setBars((all) => {
      const others = all.filter(([o]) => o !== owner);
      return height === null ? others : [...others, [owner, height] as const];
    });
  }, []);
  const keyboard = useKeyboardHeight();
  const overKeyboard =
    keyboard > 0 ? keyboard + (Platform.OS === 'android' ? insets.bottom : 0) : 0;
  // Above the bar shown at the bottom, else above the system navigation area or home indicator;
  // above the keyboard while it is up (a refusal must not show under it).
  const bottom = Math.max(bars.at(-1)?.[1] ?? 0, insets.bottom, overKeyboard);

  const show = useCallback<ShowMessage>((text, { color, durationMs = 4000, action }) => {
    setShown({ id: nextId.current++, text, color, durationMs, action });
  }, []);

  return (
    <MessageBarContext.Provider value={show}>
      <ClearanceContext.Provider value={clearance}>
        <View style={styles.fill}>
          {children}
          {shown && (
            <Bar
              key={shown.id}
              visible
              onDismiss={() => setShown((s) => (s?.id === shown.id ? null : s))}
              duration={shown.durationMs}
              action={shown.action && { ...shown.action, textColor }}
              style={{ backgroundColor: shown.color }}
              wrapperStyle={{ bottom }}
              testID="message-bar"
            >
              <Text style={{ color: textColor }}>{shown.text}</Text>
            </Bar>
          )}
        </View>
      </ClearanceContext.Provider>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  return useMemo(
    () =>
      show ??
      (() => {
        throw new Error('useMessageBar outside MessageBarHost');
      }),
    [show],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
