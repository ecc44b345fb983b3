import { MaterialIcons } from '../components/icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { errorText } from '../helpers/errorText';
import { FormScreen } from '../components/FormScreen';
import { PermissionNote } from '../components/PermissionNote';
import { PhotoView } from '../components/PhotoView';
import { noteIncidentChange } from '../Services/incidentChanges';
import { useShown } from '../hooks/useShown';
import { useSubmit } from '../hooks/useSubmit';
import { closeWithResult, type ScreenProps } from '../navigation';
import { writeLine } from '../platform/console';
import type { TakenPhoto } from '../platform/deviceTypes';
import { useDevices } from '../platform/devices';
import { useMessageBar } from '../platform/messageBar';
import { forgetCapture, rememberCapture } from '../platform/pendingCapture';
import { isPermissionDenied } from '../platform/permissions';
import { uploadIncidentImage, type Progress } from '../Services/incidents';
import { outbox } from '../Services/outboxInstance';
import { colors, fontSizes, spacing } from '../theme';

export const CAMERA_DENIED = 'Ruhusa ya kamera imekataliwa; picha haiwezi kupigwa.';
export const CAMERA_BROWSER_HINT =
  'Ruhusu kamera kwenye mipangilio ya kivinjari (kando ya anwani ya ukurasa), kisha jaribu tena.';
export const PHOTO_KEPT = 'Picha imehifadhiwa; itatumwa pamoja na ripoti.';
export const PHOTO_NOT_KEPT = 'Imeshindikana kuhifadhi picha. Jaribu tena.';

export function UpdateIncidentImagePage({
  navigation,
  route,
}: ScreenProps<'UpdateIncidentImagePage'>) {
  const { incidentId, photo: recovered, outboxKey } = route.params;
  const { camera, openSettings } = useDevices();
  const isShown = useShown();
  const showMessage = useMessageBar();
  const { pending, submit } = useSubmit();
  const [photo, setPhoto] = useState<TakenPhoto | null>(recovered ?? null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [cameraDenied, setCameraDenied] = useState(false);
  // The photo shown and the one going up or into the outbox (the same, or an earlier one): each
  // file is let go once nothing needs it, the one going only when its sending has ended.
  const current = useRef<TakenPhoto | null>(photo);
  const sending = useRef<TakenPhoto | null>(null);
  const plain = { color: colors.messageDefault, durationMs: 4000 };

  useEffect(
    () => () => {
      if (current.current && current.current !== sending.current) camera.discard(current.current);
      current.current = null;
    },
    [camera],
  );

  // A report kept in the outbox waits for its photo until this screen closes, taken or not.
  const attached = useRef(false);
  useEffect(
    () => () => {
      if (outboxKey !== undefined && !attached.current) void outbox().attachPhoto(outboxKey, null);
    },
    [outboxKey],
  );

  const _captureImage = async () => {
    // Should Android end the app while the camera is open, the next start offers the photo here.
    if (outboxKey === undefined) await rememberCapture(incidentId);
    try {
      const taken = await camera.takePhoto();
      // A cancelled capture keeps the photo there was.
      if (!taken) return;
      if (!isShown()) {
        camera.discard(taken);
        return;
      }
      setCameraDenied(false);
      const before = current.current;
      current.current = taken;
      setPhoto(taken);
      if (before && before !== sending.current) camera.discard(before);
    } catch (e) {
      if (!isShown()) return;
      // A refusal is told with the way to the settings, where it can be undone.
      if (isPermissionDenied(e)) setCameraDenied(true);
      else showMessage(`Error capturing image: ${errorText(e)}`, plain);
    } finally {
      await forgetCapture();
    }
  };

  const _uploadIncidentImage = () => {
    if (!photo) {
      showMessage('Please capture an image first', plain);
      return;
    }
    const sent = photo;
    // Replaced meanwhile, or its screen gone: nothing will send this file again. A photo still
    // shown goes with the screen, which a success closes.
    const letGo = () => {
      sending.current = null;
      if (current.current !== sent) camera.discard(sent);
    };
    if (outboxKey !== undefined) {
      attached.current = true;
      return submit({
        call: async () => {
          sending.current = sent;
          // The outbox keeps its own copy of the file.
          const kept = await outbox()
            .attachPhoto(outboxKey, sent)
            .then(
              () => true,
              () => false,
            );
          letGo();
          return kept;
        },
        apply: (kept) => {
          if (!kept) {
            showMessage(PHOTO_NOT_KEPT, { color: colors.red, durationMs: 4000 });
            return;
          }
          noteIncidentChange();
          showMessage(PHOTO_KEPT, { color: colors.brand, durationMs: 4000 });
          closeWithResult(navigation, undefined, undefined);
        },
      });
    }
    return submit({
      call: async () => {
        sending.current = sent;
        setProgress(null);
        const outcome = await uploadIncidentImage(incidentId, sent, (p) => {
          if (isShown()) setProgress(p);
        });
        // Lists show the new photo, also when this screen was left before the answer.
        if (outcome.ok) noteIncidentChange(incidentId);
        letGo();
        return outcome;
      },
      unreachedText: (outcome) => (outcome.ok ? '' : `Error uploading image: ${outcome.message}`),
      apply: (outcome) => {
        setProgress(null);
        if (outcome.ok) {
          showMessage('Incident image updated successfully!', {
            color: colors.brand,
            durationMs: 4000,
          });
          closeWithResult(navigation, undefined, undefined);
          return;
        }
        writeLine('Error uploading image: ', outcome.message);
        showMessage(`Error uploading image: ${outcome.message}`, plain);
      },
    });
  };

  return (
    <FormScreen>
      <View style={styles.preview}>
        {photo ? (
          <PhotoView uri={photo.uri} style={styles.photo} fit="contain" testID="photo-preview" />
        ) : (
          <Text style={styles.noImage}>No image captured</Text>
        )}
      </View>
      <Button
        caption="Chukua picha"
        onPress={_captureImage}
        icon={<MaterialIcons name="camera-alt" size={20} color={colors.white} aria-hidden />}
      />
      {cameraDenied && (
        <PermissionNote
          text={CAMERA_DENIED}
          browserHint={CAMERA_BROWSER_HINT}
          openSettings={openSettings}
        />
      )}
      <Button caption="Pakia Picha" onPress={_uploadIncidentImage} loading={pending} />
      {pending && <UploadProgress progress={progress} />}
    </FormScreen>
  );
}

const kb = (bytes: number) => `${Math.max(1, Math.round(bytes / 1024))} KB`;

/** How far the photo has gone up: on a slow network an upload takes its time. */
function UploadProgress({ progress }: { progress: Progress | null }) {
  const share = progress && progress.total > 0 ? progress.sent / progress.total : 0;
  const percent = Math.min(100, Math.round(share * 100));
  return (
    <View
      style={styles.progress}
      accessible
      role="progressbar"
      aria-label="Upakiaji wa picha"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID="upload-progress"
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.progressText}>
        {progress
          ? `Inapakia picha: ${percent}% (${kb(progress.sent)} kati ya ${kb(progress.total)})`
          : 'Inapakia picha…'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: {
    minHeight: 120,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  photo: { height: 300, width: '100%' },
  noImage: { fontSize: fontSizes.body, color: colors.grey600 },
  progress: { marginTop: spacing.md, gap: spacing.xs },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.grey300, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: colors.brand },
  progressText: { fontSize: fontSizes.caption, color: colors.black },
});
