/*
 * Shows one incident with its photo, details and comments, and lets a logged-in user send a
 * comment or a rating. The incident comes in through the route params, while its comments are
 * requested each time the screen gains focus and kept in page state. Loaded and newly sent
 * comments both go through merged, so the order in which answers arrive does not matter. Both
 * kinds of sending first pass _loggedInOrLogin, and after each wait the page asks isShown() before
 * it touches the screen.
 */
import { MaterialIcons } from '../components/icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Chooser } from '../components/Chooser';
import { formatIncidentDate } from '../helpers/dates';
import { statusColor, statusColors } from '../components/IncidentCard';
import { Button } from '../components/Button';
import { PhotoView } from '../components/PhotoView';
import { KeyboardRoom, useKeyboardShown } from '../components/KeyboardRoom';
import { MessageBarClearance } from '../components/MessageBarClearance';
import { incidentIdOf, useIncidentPhoto } from '../hooks/useIncidentPhoto';
import { useShown } from '../hooks/useShown';
import { open, type AppNavigation, type ScreenProps } from '../navigation';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMessageBar } from '../platform/messageBar';
import {
  FEEDBACK_RATINGS,
  getIncidentComments,
  sendIncidentComment,
  sendIncidentFeedback,
  type FeedbackRating,
  type IncidentComment,
} from '../Services/comments';
import { GENERIC_FAILURE_MESSAGE } from '../Services/results';
import { readSession } from '../Services/session';
import { LOGIN_FIRST } from '../tabs/my_incident_tab';
import { colors } from '../theme';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Key and label are the same string, which lets the sheet match a chosen key back to its rating.
 */
const RATINGS = FEEDBACK_RATINGS.map((r) => ({ key: r, label: r }));
const SHEET_HEADING_ID = 'feedback-sheet-heading';
export const THANK_YOU = 'Asante, Mrejesho wako umewasilishwa kikamilifu!';

/**
 * Least space under the comment bar. With the keyboard down, a bottom inset of 34 gives 34 and an
 * inset of 0 gives 8; with the keyboard up it is 8 whatever the inset.
 */
const BOTTOM_GAP = 8;

/**
 * Incident fields are not relied on to be strings: a number, null or a missing field becomes null,
 * which the page replaces with a fallback text. An empty string is still a string, so it passes
 * through and shows as blank.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
// Red marks alarm: a closed incident is green here as on its card in "Ya zamani".
const detailsStatusColor = (status: string | null) =>
  status === 'imefungwa' ? statusColors.green : statusColor(status, 'Resolved');

/**
 * Drawn for every photo state other than 'shown'. It shares the photo's image style, so the area
 * keeps its height of 180 when a photo takes its place.
 */
function _buildPlaceholderImage() {
  return (
    <View style={[styles.image, styles.placeholder]} testID="details-placeholder">
      <MaterialIcons name="image-not-supported" size={40} color={colors.grey600} aria-hidden />
    </View>
  );
}

/**
 * Only null brings the fallback: a null value with the label 'Location' reads "No Location
 * provided." The label appears nowhere else, so a row with a value shows just its icon and the
 * text.
 */
function _buildDetailRow(icon: IconName, label: string, value: string | null) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={colors.brand} aria-hidden />
      <Text style={styles.rowText}>{value ?? `No ${label} provided.`}</Text>
    </View>
  );
}

/** The feedback sheet: its choice lives only while the sheet is open and goes to the submit. */
function FeedbackSheet({
  onSubmit,
  onDismiss,
}: {
  /**
   * Gets null when the button is pressed before a rating is chosen; the sheet does not hold such a
   * submit back.
   */
  onSubmit: (choice: FeedbackRating | null) => void;
  /**
   * Reached by a press on the backdrop and by the modal's close request, such as Android's back
   * button. Nothing is submitted on this path.
   */
  onDismiss: () => void;
}) {
  const [choice, setChoice] = useState<FeedbackRating | null>(null);
  // Added to the sheet's own padding of 20, so a bottom inset of 34 leaves 54 under the button.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      // On the web the sheet is a dialog, named by its question; React Native's types lack it.
      {...({ 'aria-labelledby': SHEET_HEADING_ID } as object)}
    >
      <View style={styles.sheetFrame}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Funga"
          testID="sheet-backdrop"
        />
        <View
          style={[styles.sheet, { paddingBottom: styles.sheet.padding + insets.bottom }]}
          testID="feedback-sheet"
        >
          <Text style={styles.sheetHeading} nativeID={SHEET_HEADING_ID}>
            Unaonaje utatuzi na ufatiliaji wa tukio hili?
          </Text>
          <Chooser
            label="Chagua uhalisia"
            options={RATINGS}
            value={choice}
            onChange={(key) => setChoice(FEEDBACK_RATINGS.find((r) => r === key) ?? null)}
          />
          <Button caption="Wasilisha mrejesho" onPress={() => onSubmit(choice)} />
        </View>
      </View>
    </Modal>
  );
}

/** One entry of "Maoni ya Tukio": who wrote it, when, and what. */
function CommentEntry({ comment }: { comment: IncidentComment }) {
  // Only the value 'me' is labelled as the user's own; any other author value shows as "Kituo".
  return (
    <View style={styles.comment} testID="comment">
      <View style={styles.commentHead}>
        <Text style={styles.commentAuthor}>{comment.by === 'me' ? 'Wewe' : 'Kituo'}</Text>
        <Text style={styles.commentTime}>{formatIncidentDate(comment.createdAt)}</Text>
      </View>
      <Text style={styles.commentText}>{comment.text}</Text>
    </View>
  );
}

/**
 * Starts as 'none' and becomes 'shown' with the first successful load or sent comment, after which
 * it never goes back. A loaded but empty list is 'shown' with no entries, and the end spacer is
 * then left out.
 */
type Comments = { kind: 'none' } | { kind: 'shown'; list: IncidentComment[] };

/** The entries of both, each once, in the service's order (by id). */
function merged(current: Comments, more: IncidentComment[]): IncidentComment[] {
  // Seeded with the current entries and then overwritten by the new ones, so for a shared id the
  // later answer wins. Current ids 3 and 5 merged with 5 and 4 give 3, 4, 5, where 5 is the new
  // copy.
  const byId = new Map((current.kind === 'shown' ? current.list : []).map((c) => [c.id, c]));
  for (const c of more) byId.set(c.id, c);
  // A Map keeps insertion order, which here would be 3, 5, 4, so the sort is needed. It works on a
  // fresh array and leaves the list held in state untouched.
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

export function IncidentDetailsPage({ route }: ScreenProps<'IncidentDetailsPage'>) {
  const { incident } = route.params;
  // Can be null. Loading then does nothing, while feedback and comments answer with the generic
  // failure message.
  const incidentId = incidentIdOf(incident);
  const navigation = useNavigation<AppNavigation>();
  // A function, not a value: it is called again after each await to learn whether the page is
  // still shown at that moment.
  const isShown = useShown();
  const [photo, undecodable] = useIncidentPhoto(incident, 'display');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [comments, setComments] = useState<Comments>({ kind: 'none' });
  const [draft, setDraft] = useState('');
  // Disables the send button while a comment is on its way. It is cleared for accepted and refused
  // answers alike, so a refused comment can be sent again.
  const [sending, setSending] = useState(false);
  const showMessage = useMessageBar();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  // Null until the first layout. It is measured again whenever the comment area changes height, as
  // when the input grows by a line or the keyboard changes the gap below it, so the clearance for
  // the message bar follows.
  const [commentBarHeight, setCommentBarHeight] = useState<number | null>(null);
  const status = textOf(incident.status);

  // Only a logged-in user has comments to read; after a login from here they are read too.
  const loadComments = useCallback(async () => {
    // A session that cannot be read counts as no login, so loading ends quietly instead of
    // rejecting.
    const { token } = await readSession().catch(() => ({ token: undefined }));
    if (!token || incidentId === null || !isShown()) return;
    // A failed load shows no message and leaves the comments already on screen in place.
    const result = await getIncidentComments(incidentId);
    // A comment sent while the list was on its way stays: the two are merged by id.
    if (result.ok && isShown())
      setComments((c) => ({ kind: 'shown', list: merged(c, result.value) }));
  }, [incidentId, isShown]);
  // The callback must keep its identity between renders. A new function each time would run the
  // effect again after every render, and since a load sets state, the page would keep requesting
  // the comments.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped rather than returned, since an effect may return only a cleanup
      // function.
      void loadComments();
    }, [loadComments]),
  );

  const failed = (message: string) => showMessage(message, { color: colors.red, durationMs: 4000 });

  const _showBottomSheet = () => setSheetOpen(true);
  /** Without a login: the add button's red bar and the login screen; false then. */
  const _loggedInOrLogin = async () => {
    // A failed read gives the same two undefined values as a missing login, so it leads to the
    // login screen too.
    const { userId, token } = await readSession().catch(() => ({
      userId: undefined,
      token: undefined,
    }));
    // If the page was left during the read, the caller stops without a message and no login screen
    // opens over whatever is shown now.
    if (!isShown()) return false;
    // The id is compared with undefined, so a user id of 0 still counts as logged in; an empty
    // token does not.
    if (userId === undefined || !token) {
      showMessage(LOGIN_FIRST, { color: colors.red, durationMs: 5000 });
      // The action that asked is dropped, not resumed: after logging in, the user has to send
      // again.
      open(navigation, 'LoginPage');
      return false;
    }
    return true;
  };

  const _submitFeedback = async (choice: FeedbackRating | null) => {
    // Closed before the login check, so that the message or login screen does not come up behind
    // the modal. This unmounts the sheet together with its state, which is why the choice arrives
    // as a parameter.
    setSheetOpen(false);
    // Feedback is someone's: without a login it would only be refused.
    if (!(await _loggedInOrLogin())) return;
    // Tested after the login, so a logged-out user is led to the login screen even for an incident
    // without an id.
    if (incidentId === null) {
      failed(GENERIC_FAILURE_MESSAGE);
      return;
    }
    // The choice is passed on as it is, null included.
    const result = await sendIncidentFeedback(incidentId, choice);
    if (!isShown()) return;
    if (result.ok) showMessage(THANK_YOU, { color: colors.brand, durationMs: 4000 });
    else failed(result.message);
  };

  const _sendComment = async () => {
    // Repeats the button's disabled state inside the handler, for a call that comes while a
    // comment is being sent.
    if (sending) return;
    // Without a login, send leads to the login whether or not anything was typed.
    if (!(await _loggedInOrLogin())) return;
    // Surrounding blanks are cut, so "  moto " is sent as "moto". A draft of blanks alone becomes
    // empty and ends on the next line, without a request or a message.
    const text = draft.trim();
    if (!text) return;
    if (incidentId === null) {
      failed(GENERIC_FAILURE_MESSAGE);
      return;
    }
    // Set only once the login, the text and the id have passed, so none of the early returns above
    // can leave the button disabled.
    setSending(true);
    const result = await sendIncidentComment(incidentId, text);
    if (!isShown()) return;
    setSending(false);
    if (!result.ok) {
      // The typed text stays, to be sent again.
      failed(result.message);
      return;
    }
    // Emptied only after the service has accepted the comment.
    setDraft('');
    // Adds the comment as the service returned it, with its id, so a list loaded at the same time
    // that also holds it does not show it twice. The updater form works on the newest state, which
    // may have changed during the wait. From 'none' this gives a list of one.
    setComments((c) => ({ kind: 'shown', list: merged(c, [result.value]) }));
  };

  // The comment area is a sibling of the scroll view, not part of its content, so it stays in
  // place while the details and comments scroll. The sheet is mounted only while open, which makes
  // each opening start with no rating chosen.
  return (
    <KeyboardRoom style={styles.screen}>
      <View style={styles.fill} role="main">
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          <View style={styles.imageArea}>
            {photo.kind === 'shown' ? (
              <PhotoView
                uri={photo.uri}
                style={styles.image}
                fit="cover"
                onError={undecodable}
                testID="details-photo"
              />
            ) : (
              _buildPlaceholderImage()
            )}
          </View>
          <View style={styles.details}>
            {_buildDetailRow('notes', 'Description', textOf(incident.description))}
            {_buildDetailRow('access-time', 'Date', formatIncidentDate(incident.createdAt))}
            {_buildDetailRow('place', 'Location', textOf(incident.location))}
            <View style={styles.row}>
              <MaterialIcons name="check-circle" size={20} color={colors.brand} aria-hidden />
              <Text
                style={[styles.status, { color: detailsStatusColor(status) }]}
                testID="details-status"
              >
                {status ?? 'Unknown Status'}
              </Text>
              <Pressable
                style={styles.feedbackButton}
                onPress={_showBottomSheet}
                accessibilityRole="button"
                accessibilityLabel="Mrejesho"
              >
                <MaterialIcons name="feedback" size={16} color={colors.white} aria-hidden />
                <Text style={styles.feedbackCaption}>Mrejesho</Text>
              </Pressable>
            </View>
          </View>
          <View style={styles.commentsHeading}>
            <Text style={styles.commentsTitle}>Maoni ya Tukio</Text>
          </View>
          <View style={styles.comments} testID="comments">
            {comments.kind === 'shown' &&
              comments.list.map((c) => <CommentEntry key={c.id} comment={c} />)}
            {comments.kind === 'shown' && comments.list.length > 0 && (
              <View style={styles.listEnd} />
            )}
          </View>
          <View style={styles.gap} />
        </ScrollView>
        <View
          onLayout={(e) => setCommentBarHeight(e.nativeEvent.layout.height)}
          testID="comment-area"
        >
          <View style={styles.commentBar}>
            <TextInput
              style={styles.commentInput}
              placeholder="Andika maoni..."
              placeholderTextColor={colors.hint}
              multiline
              numberOfLines={2}
              maxLength={1000}
              value={draft}
              onChangeText={setDraft}
              accessibilityLabel="Andika maoni..."
            />
            <Pressable
              style={styles.sendButton}
              onPress={() => void _sendComment()}
              disabled={sending}
              accessibilityRole="button"
              accessibilityLabel="Tuma maoni"
              accessibilityState={{ disabled: sending, busy: sending }}
            >
              <MaterialIcons name="send" size={20} color={colors.white} aria-hidden />
            </Pressable>
          </View>
          {/* Clear of the system navigation area; the keyboard covers that while it is up. */}
          <View
            style={{ height: keyboardShown ? BOTTOM_GAP : Math.max(BOTTOM_GAP, insets.bottom) }}
            testID="comment-bottom-gap"
          />
        </View>
      </View>
      <MessageBarClearance height={commentBarHeight} />
      {sheetOpen && (
        <FeedbackSheet
          onSubmit={(choice) => void _submitFeedback(choice)}
          onDismiss={() => setSheetOpen(false)}
        />
      )}
    </KeyboardRoom>
  );
}

/**
 * The sheet's padding is read back in FeedbackSheet and added to the inset, so it must stay a
 * number. The backdrop fills the whole frame and comes before the sheet, so presses on the sheet
 * do not reach it and dismiss. The comment input stops growing at a height of 64 and scrolls its
 * text from there. The send button is a circle because its radius is half its side, 22 of 44.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  imageArea: {
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    overflow: 'hidden',
  },
  image: { height: 180, width: '100%' },
  placeholder: {
    backgroundColor: colors.grey300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  rowText: { fontSize: 13, marginLeft: 8, flex: 1 },
  status: { fontSize: 13, fontWeight: 'bold', marginLeft: 8, flex: 1 },
  feedbackButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  feedbackCaption: { color: colors.white, marginLeft: 6, fontSize: 13 },
  commentsHeading: {
    backgroundColor: colors.grey200,
    borderTopWidth: 1,
    borderTopColor: colors.grey300,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  commentsTitle: { fontWeight: 'bold', color: colors.brand },
  comments: { backgroundColor: colors.grey100, minHeight: 40 },
  // White entries on the grey list: the grey time text needs white under it (4.8:1).
  comment: {
    backgroundColor: colors.white,
    marginHorizontal: 8,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  listEnd: { height: 8 },
  commentHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 2 },
  commentAuthor: { fontWeight: 'bold', fontSize: 13, color: colors.brand },
  commentTime: { fontSize: 12, color: colors.grey600 },
  commentText: { fontSize: 13 },
  gap: { height: 16 },
  commentBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey200,
    borderTopWidth: 1,
    borderTopColor: colors.grey300,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  commentInput: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.grey300,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxHeight: 64,
  },
  sendButton: {
    marginLeft: 8,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
  },
  sheetHeading: { fontWeight: 'bold', color: colors.brand, fontSize: 16, marginBottom: 16 },
});
