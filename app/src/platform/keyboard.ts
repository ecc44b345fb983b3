import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';

/**
 * How far the soft keyboard reaches up from the bottom of the screen, 0 while it is down. iOS
 * tells ahead of its move and counts the home indicator's strip in the keyboard; Android tells
 * once it has moved and leaves out the navigation bar below it, which the caller adds.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => (Keyboard.isVisible() ? keyboardHeightNow() : 0));
  useEffect(() => {
    const [up, down] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subscriptions = [
      Keyboard.addListener(up, (e: KeyboardEvent) => setHeight(e.endCoordinates.height)),
      Keyboard.addListener(down, () => setHeight(0)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return height;
}

const keyboardHeightNow = () => Keyboard.metrics()?.height ?? 0;
