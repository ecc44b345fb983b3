import { MaterialIcons } from '../components/icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { errorText } from '../components/errorText';
import { FormScreen } from '../components/FormScreen';
import { PermissionNote } from '../components/PermissionNote';
import { PhotoView } from '../components/PhotoView';
import { noteIncidentChange } from '../components/incidentChanges';
import { useShown } from '../components/useShown';
import { useSubmit } from '../components/useSubmit';
import { closeWithResult, type ScreenProps } from '../navigation';
import { writeLine } from '../platform/console';
import type { TakenPhoto } from '../platform/deviceTypes';
import { useDevices } from '../platform/devices';
import { useMessageBar } from '../platform/messageBar';
import { forgetCapture, rememberCapture } from '../platform/pendingCapture';
import { isPermissionDenied } from '../platform/permissions';
import { uploadIncidentImage } from '../Services/incidents';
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
  const [cameraDenied, setCameraDenied] = useState(false);
  const plain = { color: colors.messageDefault, durationMs: 4000 };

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
      if (!isShown()) return;
      setCameraDenied(false);
      // A cancelled capture keeps the photo there was.
      if (taken) setPhoto(taken);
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
    const sending = photo;
    if (outboxKey !== undefined) {
      attached.current = true;
      return submit({
        call: () =>
          outbox()
            .attachPhoto(outboxKey, sending)
            .then(
              () => true,
              () => false,
            ),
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
      call: () => uploadIncidentImage(incidentId, sending),
      unreachedText: (outcome) => (outcome.ok ? '' : `Error uploading image: ${outcome.message}`),
      apply: (outcome) => {
        if (outcome.ok) {
          noteIncidentChange();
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
    </FormScreen>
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
});
