import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { Chooser } from '../components/Chooser';
import { errorText } from '../helpers/errorText';
import { Field } from '../components/fields';
import { FormScreen } from '../components/FormScreen';
import { noteIncidentChange } from '../Services/incidentChanges';
import { LoadFailed } from '../components/LoadFailed';
import { useLoginChange } from '../hooks/useLoginChange';
import { PositionLine, type PositionState } from '../components/PositionLine';
import { useShown } from '../hooks/useShown';
import { useSubmit } from '../hooks/useSubmit';
import { replace, type ScreenProps } from '../navigation';
import { writeLine } from '../platform/console';
import { useDevices } from '../platform/devices';
import { useMessageBar } from '../platform/messageBar';
import { isPermissionDenied } from '../platform/permissions';
import {
  detailLines,
  failureOf,
  GENERIC_FAILURE_MESSAGE,
  isSuccess,
  messageOf,
  type FailureKind,
} from '../Services/results';
import { loadTypesOrKept } from '../Services/keptTypes';
import { KEPT_IN_OUTBOX, outbox, sendOrKeep } from '../Services/outboxInstance';
import { clearDraft, readDraft, saveDraft } from '../Services/reportDraft';
import { ApplicationServices, typesOf, type IncidentTypeEntry } from '../Services/services';
import { colors, fontSizes, spacing } from '../theme';

export const TYPES_FAILED = 'Imeshindikana kupakia aina za matukio.';
export const TYPES_LOADING = 'Inapakia aina za matukio…';
/** The service could not be reached: the list offered is the one of the last good load. */
export const TYPES_KEPT = 'Aina hizi ni za mara ya mwisho zilipopakiwa.';

/**
 * The type list's load: under way, failed (and why), done (possibly empty), or failed with
 * the last good list offered in its place.
 */
type TypesLoad =
  | { kind: 'loading' }
  | { kind: 'failed'; failure: FailureKind | null }
  | { kind: 'loaded' }
  | { kind: 'kept' };

/** A coordinate as the report sends it: the shortest text that reads back the same, ".0" kept. */
export function coordinateText(value: number): string {
  const text = String(value);
  // String() drops the fraction of a whole number: -6 gives "-6" and leaves here as "-6.0", while
  // 39.25 is no integer and stays "39.25".
  return Number.isInteger(value) ? `${text}.0` : text;
}

/**
 * One message per required input, null where the input passes. The record is replaced as a whole
 * at each submit, so a corrected input keeps its old message until the next press.
 */
interface Rules {
  type: string | null;
  place: string | null;
  description: string | null;
}

const NO_ERRORS: Rules = { type: null, place: null, description: null };

export function AddIncidentPage({ navigation }: ScreenProps<'AddIncidentPage'>) {
  const [services] = useState(() => new ApplicationServices());
  const { location, openSettings } = useDevices();
  const isShown = useShown();
  const showMessage = useMessageBar();
  const { pending, submit } = useSubmit();
  const [incidentTypes, setIncidentTypes] = useState<IncidentTypeEntry[]>([]);
  const [typesLoad, setTypesLoad] = useState<TypesLoad>({ kind: 'loading' });
  const [selectedType, setSelectedType] = useState<string | null>(null);
  const [place, setPlace] = useState('');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<Rules>(NO_ERRORS);
  const [position, setPosition] = useState<PositionState>({ kind: 'waiting' });
  // Each round loads the types once: the first when the screen is shown, one per retry.
  const [typesRound, setTypesRound] = useState(0);
  // The draft is read once; what is typed before it arrives wins over it.
  const draftRead = useRef(false);

  useEffect(() => {
    void readDraft().then((draft) => {
      if (!isShown() || draftRead.current) return;
      draftRead.current = true;
      if (!draft) return;
      setSelectedType((t) => t ?? draft.selectedType);
      setPlace((p) => p || draft.place);
      setDescription((d) => d || draft.description);
    });
  }, [isShown]);

  // Kept as it is typed, so that leaving the screen (or the app) loses nothing.
  const edited = useRef(false);
  useEffect(() => {
    if (!edited.current) return;
    void saveDraft({ selectedType, place, description });
  }, [selectedType, place, description]);
  const edit =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      edited.current = true;
      draftRead.current = true;
      set(v);
    };

  useEffect(() => {
    // Releases the position's time limit when the screen closes.
    const closed = new AbortController();
    // Both run while the form is filled in; the report may go before either ends.
    const _fetchCurrentLocation = async () => {
      try {
        // Asked whenever it is not granted yet: otherwise no report would carry a position.
        await location.ensurePermission();
        // A remembered position first, should the fix be slow; the fix replaces it.
        await location.locate(closed.signal, (fix) => {
          if (isShown()) setPosition({ kind: 'found', position: fix });
        });
      } catch (e) {
        if (closed.signal.aborted) return;
        writeLine('Error fetching location: ', errorText(e));
        // A remembered position, if one came, stays.
        if (isShown()) {
          setPosition((p) =>
            p.kind === 'found' ? p : { kind: isPermissionDenied(e) ? 'denied' : 'failed' },
          );
        }
      }
    };
    void _fetchCurrentLocation();
    return () => closed.abort();
  }, [isShown, location]);

  useEffect(() => {
    const _fetchIncidentTypes = async () => {
      try {
        const result = await loadTypesOrKept(() => services.loadIncidentTypes());
        if (!isShown()) return;
        setIncidentTypes(typesOf(result));
        setTypesLoad(
          !isSuccess(result)
            ? { kind: 'failed', failure: failureOf(result) }
            : result.kept === true
              ? { kind: 'kept' }
              : { kind: 'loaded' },
        );
      } catch (e) {
        writeLine('Error fetching incident types: ', errorText(e));
        if (isShown()) setTypesLoad({ kind: 'failed', failure: null });
      }
    };
    void _fetchIncidentTypes();
  }, [isShown, services, typesRound]);

  // A form without its types cannot be sent: a failed load says so and may be asked again.
  const _retryIncidentTypes = () => {
    setTypesLoad({ kind: 'loading' });
    setTypesRound((r) => r + 1);
  };
  // Back from the login that an ended session opened: the types come with the new token.
  useLoginChange(() => {
    if (typesLoad.kind === 'failed' || typesLoad.kind === 'kept') _retryIncidentTypes();
  });

  const titleOf = (id: string | null) => {
    const t = incidentTypes.find((e) => String(e.id) === id)?.title;
    return typeof t === 'string' ? t : null;
  };

  const _handleSaveIncident = () => {
    const fix = position.kind === 'found' ? position.position : null;
    const latitude = fix ? coordinateText(fix.latitude) : null;
    const longitude = fix ? coordinateText(fix.longitude) : null;
    return submit({
      validate: () => {
        const checked: Rules = {
          type: selectedType === null ? 'Please select an incident type' : null,
          place: place === '' ? 'Please enter the location name' : null,
          description: description === '' ? 'Please enter a description' : null,
        };
        setErrors(checked);
        return !checked.type && !checked.place && !checked.description;
      },
      call: async () => {
        writeLine('Incident Type: ', selectedType);
        writeLine('Location Name: ', place);
        writeLine('Description: ', description);
        writeLine('Latitude: ', latitude);
        writeLine('Longitude: ', longitude);
        const result = await sendOrKeep(
          {
            incidentTypeId: selectedType!,
            typeTitle: titleOf(selectedType),
            location: place,
            description,
            latitude,
            longitude,
          },
          (report, key) =>
            services.createIncident(
              report.incidentTypeId,
              report.location,
              report.description,
              report.latitude,
              report.longitude,
              key,
            ),
        );
        const kept = typeof result.keptAs === 'string' ? result.keptAs : null;
        // Gone or kept, also when the screen was left meanwhile: it is no draft any more.
        if (kept !== null || (isSuccess(result) && typeof result.incidentId === 'number')) {
          await clearDraft();
        }
        // Left while it was sent: no photo screen comes, so the kept report need not wait.
        if (kept !== null && !isShown()) await outbox().attachPhoto(kept, null);
        return result;
      },
      apply: (result) => {
        if (typeof result.keptAs === 'string') {
          edited.current = false;
          noteIncidentChange();
          showMessage(KEPT_IN_OUTBOX, { color: colors.brand, durationMs: 4000 });
          replace(navigation, 'UpdateIncidentImagePage', {
            incidentId: 0,
            outboxKey: result.keptAs,
          });
          return;
        }
        if (isSuccess(result) && typeof result.incidentId === 'number') {
          edited.current = false;
          noteIncidentChange();
          showMessage('Incident reported successfully!', { color: colors.brand, durationMs: 2000 });
          replace(navigation, 'UpdateIncidentImagePage', { incidentId: result.incidentId });
          return;
        }
        const lines = detailLines(result);
        if (lines) {
          showMessage(lines, { color: colors.messageDefault, durationMs: 3000 });
          return;
        }
        // An emergency report that did not go must say so; the form stays as it was.
        showMessage(messageOf(result) ?? GENERIC_FAILURE_MESSAGE, {
          color: colors.red,
          durationMs: 4000,
        });
      },
    });
  };

  return (
    <FormScreen>
      <Chooser
        label="Aina ya Tukio"
        options={incidentTypes.map((t) => ({ key: String(t.id), label: String(t.title) }))}
        value={selectedType}
        onChange={edit(setSelectedType)}
        error={errors.type}
        testID="incident-type"
      />
      {typesLoad.kind === 'loading' ? (
        <View style={styles.typesNote} testID="types-loading">
          <ActivityIndicator size="small" color={colors.brand} />
          <Text style={styles.typesText}>{TYPES_LOADING}</Text>
        </View>
      ) : typesLoad.kind === 'kept' ? (
        <View style={styles.typesFailed}>
          <LoadFailed text={TYPES_KEPT} onRetry={_retryIncidentTypes} testID="types-kept" />
        </View>
      ) : typesLoad.kind === 'failed' ? (
        <View style={styles.typesFailed}>
          <LoadFailed
            text={TYPES_FAILED}
            failure={typesLoad.failure}
            onRetry={_retryIncidentTypes}
            testID="types-failed"
          />
        </View>
      ) : null}
      <Field
        label="Eneo la tukio"
        value={place}
        onChangeText={edit(setPlace)}
        error={errors.place}
        autoCapitalize="sentences"
        labelColor={colors.brand}
      />
      <Field
        label="Maelezo"
        value={description}
        onChangeText={edit(setDescription)}
        error={errors.description}
        lines={3}
        autoCapitalize="sentences"
        labelColor={colors.brand}
      />
      <PositionLine state={position} openSettings={openSettings} />
      <Button caption="Submit" onPress={_handleSaveIncident} loading={pending} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  typesNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
  typesText: { fontSize: fontSizes.caption, color: colors.grey600 },
  typesFailed: { marginBottom: spacing.lg },
});
