import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/** Calls `wake` when the network comes back and when the app comes to the foreground. */
export function onChanceToSend(wake: () => void): () => void {
  let connected: boolean | null = null;
  const stopNet = NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) wake();
    connected = now;
  });
  const app = AppState.addEventListener('change', (s) => {
    if (s === 'active') wake();
  });
  return () => {
    stopNet();
    app.remove();
  };
}
