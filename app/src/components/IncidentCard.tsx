/*
 * Draws one incident as a pressable card, with a picture area above its texts. The variant picks
 * an entry of CARD_VARIANTS, which settles the green status word, the placeholders, the photo
 * button and the card's shape. Record fields are read defensively in cardTexts, so a missing or
 * mistyped text field shows a fallback. The photo travels as a state from useIncidentPhoto to
 * ImageArea, and a picture that fails to display is reported back to that hook. Pressing the card
 * opens the details with the whole record, while the photo button passes on only the id.
 */
import { MaterialIcons } from './icons';
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { open, type AppNavigation } from '../navigation';
import type { IncidentRecord } from '../Services/incidents';
import { colors } from '../theme';
import { formatIncidentDate } from '../helpers/dates';
import { PhotoView } from './PhotoView';
import { incidentIdOf, useIncidentPhoto, type PhotoState } from '../hooks/useIncidentPhoto';

export type CardVariant = 'recent' | 'mine' | 'completed' | 'dashboard';

interface VariantLook {
  /** The status text shown in green on this host. */
  greenStatus: string;
  /** The dashboard shows its default image in every state but a shown photo. */
  placeholders: 'list' | 'default';
  /**
   * Necessary but not sufficient: the button also needs an incident id, since the page it opens is
   * given nothing else.
   */
  photoButton: boolean;
  radius: number;
  elevation: 1 | 4;
}

/**
 * The Record type demands an entry for every CardVariant, so a new variant does not compile until
 * its look is decided here.
 */
export const CARD_VARIANTS: Record<CardVariant, VariantLook> = {
  recent: {
    greenStatus: 'Resolved',
    placeholders: 'list',
    photoButton: false,
    radius: 8,
    elevation: 1,
  },
  mine: {
    greenStatus: 'Resolved',
    placeholders: 'list',
    photoButton: true,
    radius: 8,
    elevation: 1,
  },
  completed: {
    greenStatus: 'imefungwa',
    placeholders: 'list',
    photoButton: false,
    radius: 8,
    elevation: 1,
  },
  dashboard: {
    greenStatus: 'Resolved',
    placeholders: 'default',
    photoButton: false,
    radius: 12,
    elevation: 4,
  },
};

export const statusColors = { green: colors.green, orange: colors.orangeText, red: colors.red };

/** Exact, case-sensitive: the host's green text, then "Pending"; anything else is red. */
export function statusColor(status: unknown, greenText: string): string {
  // Compared with the raw field, not the displayed text. On a "completed" card "imefungwa" is
  // green while "Resolved" falls through to red; on the other three variants it is the reverse.
  if (status === greenText) return statusColors.green;
  if (status === 'Pending') return statusColors.orange;
  // Also reached by a missing or non-string status, so the fallback text "Unknown Status" is drawn
  // in red.
  return statusColors.red;
}

/**
 * Tests the type, not the content: null, undefined or a number gives the fallback, but an empty
 * string is a string and is shown as it is.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The texts of a card: the record's own, or the fallbacks. */
export function cardTexts(incident: IncidentRecord) {
  const type = incident.incidentType;
  // typeof null is "object" too, so null is ruled out before title is read. A type sent as a bare
  // string has no title here and ends as "Unknown Type".
  const title =
    typeof type === 'object' && type !== null ? (type as Record<string, unknown>).title : undefined;
  // The date goes to its formatter unchecked, unlike the other fields, which pass through textOr.
  return {
    description: textOr(incident.description, 'No description provided.'),
    date: formatIncidentDate(incident.createdAt),
    location: textOr(incident.location, 'Unknown Location'),
    type: textOr(title, 'Unknown Type'),
    status: textOr(incident.status, 'Unknown Status'),
  };
}

function GreyBox({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.greyBox} testID={testID}>
      {children}
    </View>
  );
}

function ImageArea({
  state,
  placeholders,
  onUndecodable,
}: {
  state: PhotoState;
  placeholders: VariantLook['placeholders'];
  /**
   * Runs when the image view reports an error, so the hook that supplied the uri learns that it
   * could not be drawn.
   */
  onUndecodable: () => void;
}) {
  // The order of these checks matters. A shown photo wins on every variant; next, "default"
  // placeholders swallow all remaining states; so the spinner and the broken image below appear
  // only with "list" placeholders.
  if (state.kind === 'shown') {
    return (
      <PhotoView
        uri={state.uri}
        style={styles.photo}
        fit="cover"
        onError={onUndecodable}
        testID="incident-photo"
      />
    );
  }
  if (placeholders === 'default') {
    return (
      <GreyBox testID="photo-default">
        <MaterialIcons name="image-not-supported" size={40} color={colors.grey600} aria-hidden />
      </GreyBox>
    );
  }
  if (state.kind === 'readingToken' || state.kind === 'loading') {
    return (
      <GreyBox testID="photo-loading">
        <ActivityIndicator color={colors.brand} />
      </GreyBox>
    );
  }
  // What is left is a photo that cannot be had. Both cases look the same to the user, and only the
  // testID tells a missing token from another failure.
  return (
    <GreyBox testID={state.kind === 'noToken' ? 'photo-no-token' : 'photo-failed'}>
      <MaterialIcons name="broken-image" size={40} color={colors.red} aria-hidden />
    </GreyBox>
  );
}

/**
 * One line of text beside an icon. The text takes the width that remains, so a long location is
 * cut with an ellipsis instead of widening the row.
 */
function Row({ icon, children }: { icon: 'access-time' | 'location-on'; children: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={16} color={colors.brand} aria-hidden />
      <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">
        {children}
      </Text>
    </View>
  );
}

/** The one summary card of an incident; its variant says which host shows it. */
export const IncidentCard = memo(function IncidentCard({
  incident,
  variant,
}: {
  /**
   * memo compares this by reference: a new record object redraws the card, but a field changed in
   * place does not.
   */
  incident: IncidentRecord;
  variant: CardVariant;
}) {
  const navigation = useNavigation<AppNavigation>();
  const look = CARD_VARIANTS[variant];
  // The card's copy: a few dozen KB, where the details screen's is a few hundred.
  const [photo, undecodable] = useIncidentPhoto(incident, 'card');
  const texts = cardTexts(incident);
  // Null when the record yields no usable id; the photo button is then left out, though the card
  // itself can still be pressed.
  const id = incidentIdOf(incident);

  return (
    <Card
      style={[styles.card, { borderRadius: look.radius }]}
      elevation={look.elevation}
      onPress={() => open(navigation, 'IncidentDetailsPage', { incident })}
      testID="incident-card"
      accessibilityLabel={texts.description}
    >
      <View style={styles.imageArea}>
        <ImageArea state={photo} placeholders={look.placeholders} onUndecodable={undecodable} />
        {look.photoButton && id !== null && (
          <Pressable
            style={styles.photoButton}
            onPress={() => open(navigation, 'UpdateIncidentImagePage', { incidentId: id })}
            accessibilityRole="button"
            accessibilityLabel="Badilisha picha"
            testID="photo-button"
          >
            <MaterialIcons name="edit" size={18} color={colors.white} aria-hidden />
          </Pressable>
        )}
      </View>
      <View style={styles.text}>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {texts.description}
        </Text>
        <Row icon="access-time">{texts.date}</Row>
        <Row icon="location-on">{texts.location}</Row>
        <View style={styles.row}>
          <MaterialIcons name="category" size={16} color={colors.brand} aria-hidden />
          <Text style={styles.type} numberOfLines={1}>
            {texts.type}
          </Text>
          <Text
            style={[styles.status, { color: statusColor(incident.status, look.greenStatus) }]}
            testID="incident-status"
          >
            {texts.status}
          </Text>
        </View>
      </View>
    </Card>
  );
});

/**
 * A photo is 150 high and a grey box 100, so a card grows by 50 when its picture arrives. The
 * photo button is positioned absolutely within the image area, 8 from its top right corner, and
 * its radius of 17 is half its side of 34, which makes it a circle. In the last row the type's
 * flex of 1 pushes the status to the right edge.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6, backgroundColor: colors.white },
  imageArea: { borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  greyBox: {
    height: 100,
    width: '100%',
    backgroundColor: colors.grey300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { height: 150, width: '100%' },
  photoButton: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { padding: 12 },
  description: { fontWeight: 'bold', fontSize: 15, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  rowText: { marginLeft: 6, flex: 1, color: colors.grey600 },
  type: { marginLeft: 6, flex: 1, fontWeight: 'bold', color: colors.brand },
  status: { fontWeight: 'bold', marginLeft: 8 },
});
