/*
 * Shows the current user's unsent reports as cards, each with its photo, its state and a delete
 * that asks first. The shared outbox is the single source: useOwnItems loads it, follows its
 * changes and filters them by the session's user, and each card fetches its photo from it and
 * removes its report through it. A card never edits the list itself; a removed report disappears
 * when the list is next read from the outbox.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TakenPhoto } from '../platform/deviceTypes';
import type { OutboxItem } from '../Services/outbox';
import { outbox } from '../Services/outboxInstance';
import { readSession } from '../Services/session';
import { colors, fontSizes, spacing } from '../theme';
import { PhotoView } from './PhotoView';

export const WAITING = 'Inasubiri mtandao';
export const REFUSED = 'Haikupokelewa';
export const DELETE = 'Futa';
export const DELETE_ASK = 'Futa ripoti hii? Haitatumwa.';
export const YES = 'Ndiyo, futa';
export const NO = 'Hapana';

/** The user's reports still in the outbox, oldest first; they leave the list once sent. */
function useOwnItems(): readonly OutboxItem[] {
  // Empty until the first refresh has read the session, so nothing is drawn before then.
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  useEffect(() => {
    let shown = true;
    const box = outbox();
    // The session is read afresh each time, so the filter follows whoever is logged in at that
    // moment. String() lets a numeric id such as 7 match a stored "7".
    const refresh = () => {
      void readSession().then(({ userId }) => {
        if (!shown) return;
        setItems(box.items().filter((i) => i.userId === String(userId ?? '')));
      });
    };
    // Subscribed before loading, so a change announced during the load is not missed; the refresh
    // after the load covers an outbox that announces nothing.
    const stop = box.subscribe(refresh);
    void box.load().then(refresh);
    return () => {
      // Stopping the subscription does not cancel a session read already under way; this flag
      // makes its late answer do nothing.
      shown = false;
      stop();
    };
  }, []);
  return items;
}

/**
 * The list keys cards by item.key, so an open delete question stays with its own report when
 * others leave.
 */
function OutboxCard({ item }: { item: OutboxItem }) {
  const [photo, setPhoto] = useState<TakenPhoto | null>(null);
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    let shown = true;
    // Runs again when the item object is replaced. Until a photo arrives, or if there is none, the
    // card shows its texts alone.
    void outbox()
      .photo(item)
      .then((p) => shown && setPhoto(p));
    return () => {
      shown = false;
    };
  }, [item]);
  // A refusal turns the badge red and adds the service's reason below it; without one the report
  // counts as waiting.
  const { report, refusal } = item;
  return (
    <View style={styles.card} testID={`outbox-item-${item.key}`}>
      {photo ? (
        <PhotoView uri={photo.uri} style={styles.photo} fit="cover" testID="outbox-photo" />
      ) : null}
      <View style={styles.body}>
        <Text style={[styles.badge, refusal ? styles.refused : styles.waiting]}>
          {refusal ? REFUSED : WAITING}
        </Text>
        {refusal ? <Text style={styles.refusal}>{refusal}</Text> : null}
        <Text style={styles.title}>{report.typeTitle ?? 'Unknown Type'}</Text>
        <Text numberOfLines={2}>{report.description}</Text>
        <Text style={styles.place}>{report.location}</Text>
        {asking ? (
          <View style={styles.row}>
            <Text style={styles.ask}>{DELETE_ASK}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => void outbox().remove(item.key)}
              style={styles.action}
            >
              <Text style={styles.delete}>{YES}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => setAsking(false)}
              style={styles.action}
            >
              <Text>{NO}</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => setAsking(true)}
            style={styles.action}
          >
            <Text style={styles.delete}>{DELETE}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/** The reports waiting for the network, shown above the user's list. */
export function OutboxCards() {
  const items = useOwnItems();
  // Returns only after the hook has run, so the subscription lives on while the list is empty and
  // a later report still appears.
  if (items.length === 0) return null;
  return (
    <View testID="outbox-cards">
      {items.map((item) => (
        <OutboxCard key={item.key} item={item} />
      ))}
    </View>
  );
}

/**
 * The delete question may shrink and its row may wrap, which keeps both answers within a narrow
 * card. Hidden overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.orangeText,
    overflow: 'hidden',
  },
  photo: { height: 100, width: '100%' },
  body: { padding: spacing.md, gap: 4 },
  badge: { fontWeight: 'bold', fontSize: fontSizes.caption },
  waiting: { color: colors.orangeText },
  refused: { color: colors.red },
  refusal: { color: colors.red },
  title: { fontWeight: 'bold', fontSize: fontSizes.body },
  place: { color: colors.grey600 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  ask: { flexShrink: 1 },
  action: { paddingVertical: 6, paddingRight: spacing.md },
  delete: { color: colors.red, fontWeight: 'bold' },
});
