import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { isObject } from '../Services/http';
import type { IncidentRecord } from '../Services/incidents';
import {
  failureOf,
  isSuccess,
  isUnreached,
  type FailureKind,
  type ServiceResult,
} from '../Services/results';
import { hasLogin, loginChanges } from '../Services/session';
import { colors } from '../theme';
import { errorText } from '../helpers/errorText';
import { IncidentCard, type CardVariant } from './IncidentCard';
import { PhotoCacheScope } from '../hooks/photoCache';
import { incidentChanges } from '../Services/incidentChanges';
import { LoadFailed } from './LoadFailed';

type ListState =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'failed'; failure: FailureKind | null }
  | { kind: 'empty' }
  | { kind: 'records'; records: IncidentRecord[] };

/**
 * What a list shows of a result: the records of a success, in the service's order. Elements
 * that are not objects stand for no incident and are left out.
 */
export function recordsOf(result: ServiceResult | null | undefined): IncidentRecord[] {
  if (!result || !isSuccess(result) || !Array.isArray(result.data)) return [];
  return result.data.filter(isObject);
}

// Only the cards in view and one screen on either side exist, so only they fetch photos.
const WINDOW_SIZE = 3;
const FIRST_CARDS = 3;

/**
 * One incident list: requests when it is created (its host creates it anew each time it is
 * shown), and again when its screen comes back after the service accepted a report or a photo,
 * or after the login changed (an ended session, a new login); shows progress, the error, the
 * empty text or the cards.
 */
export function IncidentList({
  load,
  emptyText,
  variant,
  header,
  reloadOn,
  children,
}: {
  load: () => Promise<ServiceResult>;
  emptyText: string;
  variant: CardVariant;
  /** Drawn over the list (the add button). */
  children?: React.ReactNode;
  /** Shown above the cards, and above the empty or failed list alike. */
  header?: React.ReactElement | null;
  /** Subscribes the list's reload to outside news (a kept report sent); returns the unsubscribe. */
  reloadOn?: (reload: () => void) => () => void;
}) {
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const [request] = useState(() => load);
  const [round, setRound] = useState(0);
  const loadedAfter = useRef({ incidents: incidentChanges(), logins: loginChanges() });
  const navigation = useContext(NavigationContext);

  const again = useCallback(() => {
    setState({ kind: 'loading' });
    setRound((r) => r + 1);
  }, []);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        const { incidents, logins } = loadedAfter.current;
        if (incidentChanges() !== incidents || loginChanges() !== logins) again();
      }),
    [navigation, again],
  );

  useEffect(() => reloadOn?.(again), [reloadOn, again]);

  useEffect(() => {
    let shown = true;
    loadedAfter.current = { incidents: incidentChanges(), logins: loginChanges() };
    request().then(
      (result) => {
        if (!shown) return;
        // A failed load is no empty list: the person is told and may ask again. Without a
        // login a refusal is what a list of one's own normally ends in: nothing to retry; a
        // request that never got through is told either way.
        if (!isSuccess(result) || !Array.isArray(result.data)) {
          const failure = failureOf(result);
          if (isUnreached(failure)) {
            setState({ kind: 'failed', failure });
            return;
          }
          void hasLogin().then((signedIn) => {
            if (shown) setState(signedIn ? { kind: 'failed', failure } : { kind: 'empty' });
          });
          return;
        }
        const records = recordsOf(result);
        setState(records.length ? { kind: 'records', records } : { kind: 'empty' });
      },
      (e: unknown) => {
        if (shown) setState({ kind: 'error', text: `Error: ${errorText(e)}` });
      },
    );
    return () => {
      shown = false;
    };
  }, [request, round]);

  let body: React.ReactNode;
  if (state.kind === 'records') {
    body = (
      <FlatList
        data={state.records}
        keyExtractor={(item, index) => `${index}:${String(item.id)}`}
        renderItem={({ item }) => <IncidentCard incident={item} variant={variant} />}
        initialNumToRender={FIRST_CARDS}
        maxToRenderPerBatch={FIRST_CARDS}
        windowSize={WINDOW_SIZE}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        testID="incident-list"
      />
    );
  } else {
    body = (
      <View style={styles.fill}>
        {header}
        <View style={styles.center}>
          {state.kind === 'loading' ? (
            <ActivityIndicator size="large" color={colors.brand} testID="list-progress" />
          ) : state.kind === 'failed' ? (
            <LoadFailed onRetry={again} failure={state.failure} />
          ) : (
            <Text style={styles.centerText}>{state.kind === 'error' ? state.text : emptyText}</Text>
          )}
        </View>
      </View>
    );
  }

  // Cards scrolled out of the window are unmounted; their photos stay for this showing.
  return (
    <PhotoCacheScope>
      <View style={styles.fill}>
        {body}
        {children}
      </View>
    </PhotoCacheScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: 6, paddingBottom: 88 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center', fontSize: 16 },
});
