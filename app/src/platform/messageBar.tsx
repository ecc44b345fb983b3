import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Snackbar } from 'react-native-paper';

export interface MessageOptions {
  color: string;
  durationMs?: number;
}

/** What draws one bar: Paper's snackbar, or a stand-in with its props. */
export type MessageBar = ComponentType<ComponentProps<typeof Snackbar>>;

export type ShowMessage = (text: string, options: MessageOptions) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

interface Shown {
  id: number;
  text: string;
  color: string;
  durationMs: number;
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

  const show = useCallback<ShowMessage>((text, { color, durationMs = 4000 }) => {
    setShown({ id: nextId.current++, text, color, durationMs });
  }, []);

  return (
    <MessageBarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        {shown && (
          <Bar
            key={shown.id}
            visible
            onDismiss={() => setShown((s) => (s?.id === shown.id ? null : s))}
            duration={shown.durationMs}
            style={{ backgroundColor: shown.color }}
            testID="message-bar"
          >
            <Text style={{ color: textColor }}>{shown.text}</Text>
          </Bar>
        )}
      </View>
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
