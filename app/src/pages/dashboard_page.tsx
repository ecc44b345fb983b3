/*
 * Shows the home tab: a weather card, a carousel of fixed alerts and one section for the user's
 * last incident. Weather and incident are asked for side by side when the screen is shown, and
 * each weather outcome asks for the incident again. Every incident answer is reduced to one of a
 * few kinds, and the section draws whichever kind is current. Since several requests can overlap,
 * a shared counter decides which answer may still be shown. A login change or a retry goes through
 * the same request path.
 */
import { MaterialIcons } from '../components/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IncidentCard } from '../components/IncidentCard';
import { LoadFailed } from '../components/LoadFailed';
import { useLoginChange } from '../hooks/useLoginChange';
import { TitleBar } from '../components/TitleBar';
import { useShown } from '../hooks/useShown';
import { WeatherAlertsCarousel } from '../components/weather_alerts_carousel';
import {
  fetchWeatherData,
  getAllRecentIncidents,
  type IncidentRecord,
  type WeatherState,
} from '../Services/incidents';
import {
  failureOf,
  isSuccess,
  isUnreached,
  messageOf,
  type FailureKind,
  type ServiceResult,
} from '../Services/results';
import { hasLogin } from '../Services/session';
import { colors, fontSizes, spacing } from '../theme';

/**
 * Stands until the first weather outcome: the null values read "N/A", while the location already
 * shows its text.
 */
const INITIAL_WEATHER: WeatherState = {
  temperature: null,
  condition: null,
  location: 'Vemaro',
  Upepo: null,
  Mawimbi: null,
  Mvua: null,
};

export const _weatherAlerts: readonly string[] = [
  'Tunategemea kuwa na mvua kubwa baada ya masaa mawili.',
  'Upepo mkali katika maeneo ya bahari ya hindi.',
  'Kuna hatari ya kutokea mafuriko hasa katika maeneo yenye mabonde.',
];

/**
 * Serves twice: as the text shown for an empty section and as the exact message outcomeOf compares
 * with. If it differs from the client's message by one character, an empty list turns into a
 * failed load.
 */
const NO_INCIDENT = 'Hakuna tukio ulilotuma.';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A weather value as the JSON reader gave it (28, 27.5, a text), or "N/A" only for null. */
export function weatherText(value: unknown, unit = ''): string {
  // Returns before the unit is added, so a missing wind reads "N/A" and not "N/A km/h"; 27.5 with
  // "°C" reads "27.5°C".
  if (value === null || value === undefined) return 'N/A';
  if (typeof value === 'string') return value + unit;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value) + unit;
  // Objects and arrays end up here; as JSON their content stays readable, where String() would
  // give "[object Object]".
  return JSON.stringify(value) + unit;
}

/**
 * The label is also part of the test id, so it has to differ between the metrics of one card.
 */
function _weatherMetric(icon: IconName, value: string, label: string) {
  return (
    <View style={styles.metric} key={label}>
      <MaterialIcons name={icon} size={28} color={colors.blue} aria-hidden />
      <Text style={styles.metricValue} testID={`weather-${label}`}>
        {value}
      </Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

function WeatherCard({ weather }: { weather: WeatherState }) {
  return (
    <View style={styles.card} testID="weather-card">
      <View style={styles.weatherTop}>
        <MaterialIcons name="wb-sunny" size={64} color={colors.orange} aria-hidden />
        <View style={styles.weatherTexts}>
          <Text style={styles.temperature} testID="weather-temperature">
            {weatherText(weather.temperature, '°C')}
          </Text>
          <Text style={styles.condition} testID="weather-condition">
            {weatherText(weather.condition)}
          </Text>
          <Text style={styles.location} testID="weather-location">
            {weatherText(weather.location)}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.metrics}>
        {_weatherMetric('air', weatherText(weather.Upepo, ' km/h'), 'Upepo')}
        {_weatherMetric('waves', weatherText(weather.Mawimbi, ' m'), 'Mawimbi')}
        {_weatherMetric('water-drop', weatherText(weather.Mvua, ' mm'), 'Mvua')}
      </View>
    </View>
  );
}

/**
 * The incident section is in exactly one of these states, so a spinner, an error and a card can
 * never show together.
 */
type LastIncident =
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'failed'; failure: FailureKind | null }
  | { kind: 'card'; record: IncidentRecord };

/**
 * Turns an answer into a section state. The "none" test has to come first, because that answer is
 * itself a refusal and would otherwise be caught by the failure test below it.
 */
function outcomeOf(result: ServiceResult | null | undefined): LastIncident {
  // The client's answer for a list that holds no open incident; every other refusal is a
  // failed load, not "none".
  if (result?.status === false && messageOf(result) === NO_INCIDENT) return { kind: 'none' };
  if (!result || !isSuccess(result)) return { kind: 'failed', failure: failureOf(result) };
  const record = result.data;
  // typeof gives "object" for null and for arrays too, so both are ruled out by name. A success
  // carrying null or [] becomes "unreadable"; the record's own fields are not checked here.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { kind: 'failed', failure: 'unreadable' };
  }
  return { kind: 'card', record: record as IncidentRecord };
}

/** The home tab: the latest weather, the alerts and the user's last open incident. */
export function DashboardPage() {
  const isShown = useShown();
  const [weather, setWeather] = useState<WeatherState>(INITIAL_WEATHER);
  const [lastIncident, setLastIncident] = useState<LastIncident>({ kind: 'loading' });
  // A ref and not state: raising it draws nothing anew, and a callback still waiting reads the
  // current number, not the one from its own render.
  const latestRequest = useRef(0);

  // Asked for each time the content is laid out anew: when shown, after the weather outcome and
  // on "Jaribu tena". Only the latest request of a shown dashboard may fill the section.
  const _askLastIncident = useCallback(() => {
    // Showing the screen takes number 1 and a weather outcome number 2; if answer 1 arrives last,
    // 1 no longer equals 2 and it is dropped.
    const request = ++latestRequest.current;
    void getAllRecentIncidents('dashboard').then(async (result) => {
      let outcome = outcomeOf(result);
      // Without a login there is no incident of one's own to load: no failure to retry,
      // unless the request never got through.
      if (outcome.kind === 'failed' && !isUnreached(outcome.failure) && !(await hasLogin())) {
        outcome = { kind: 'none' };
      }
      // Has to stay after the wait for hasLogin, during which a newer request may start or the
      // screen may close.
      if (request === latestRequest.current && isShown()) setLastIncident(outcome);
    });
  }, [isShown]);

  useEffect(() => {
    void fetchWeatherData({
      isShown,
      apply(changes) {
        // Merged over the latest state, so a value the changes don't name keeps what it had.
        setWeather((old) => ({ ...old, ...changes }));
        setLastIncident({ kind: 'loading' });
        _askLastIncident();
      },
    });
    // Doesn't wait for the weather, and needs no reset first because the section starts out as
    // loading.
    _askLastIncident();
  }, [isShown, _askLastIncident]);

  // The incident belongs to whoever is logged in, so the old card gives way to the spinner at
  // once; the weather is left as it is.
  useLoginChange(() => {
    setLastIncident({ kind: 'loading' });
    _askLastIncident();
  });

  return (
    <View style={styles.screen}>
      <TitleBar title="Dashibodi" />
      <ScrollView
        role="main"
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
      >
        <WeatherCard weather={weather} />
        <Text style={styles.heading}>Tahadhari.</Text>
        <WeatherAlertsCarousel alerts={_weatherAlerts} />
        <Text style={styles.heading}>Tukio Lako la Mwisho.</Text>
        {lastIncident.kind === 'card' ? (
          <IncidentCard incident={lastIncident.record} variant="dashboard" />
        ) : (
          <View style={styles.centre}>
            {lastIncident.kind === 'loading' ? (
              <ActivityIndicator color={colors.brand} testID="last-incident-progress" />
            ) : lastIncident.kind === 'failed' ? (
              <LoadFailed
                failure={lastIncident.failure}
                onRetry={() => {
                  // Only the incident is asked for again; the new number also shuts out any
                  // earlier answer still under way.
                  setLastIncident({ kind: 'loading' });
                  _askLastIncident();
                }}
              />
            ) : (
              <Text style={styles.none}>{NO_INCIDENT}</Text>
            )}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The card's shadow is given twice, as elevation for Android and as the shadow values for iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { paddingVertical: spacing.md },
  card: {
    marginHorizontal: spacing.md,
    padding: spacing.lg,
    borderRadius: 12,
    backgroundColor: colors.white,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  weatherTop: { flexDirection: 'row', alignItems: 'center' },
  weatherTexts: { marginLeft: spacing.lg, flex: 1 },
  temperature: { fontSize: fontSizes.display, fontWeight: 'bold' },
  condition: { fontSize: fontSizes.body, marginTop: spacing.xxs },
  location: { fontSize: fontSizes.caption, color: colors.grey600, marginTop: spacing.xxs },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey300,
    marginVertical: spacing.md,
  },
  metrics: { flexDirection: 'row', justifyContent: 'space-around' },
  metric: { alignItems: 'center' },
  metricValue: { fontSize: fontSizes.body, marginTop: spacing.xs },
  metricLabel: { fontSize: fontSizes.small, color: colors.grey600, marginTop: spacing.xxs },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    marginHorizontal: spacing.md,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  centre: { alignItems: 'center', justifyContent: 'center', minHeight: 60 },
  none: { fontSize: fontSizes.body, color: colors.grey600, paddingVertical: spacing.lg },
});
