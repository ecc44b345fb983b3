import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost } from '../../src/platform/messageBar';
import { resetPreferences } from '../../src/platform/preferences';
import { PaperScope } from '../../src/components/PaperScope';
import { ROUTES } from '../../src/routes';
import { colors } from '../../src/theme';
import { memoryStores } from './stores';

export interface Opened {
  name: string;
  params: unknown;
}

const Stack = createNativeStackNavigator();

/**
 * A component on a stack of its own; every screen of the route table it may open is a stand-in
 * that records its name and parameters.
 */
export function renderHosted(
  element: React.ReactElement,
  stored: Parameters<typeof memoryStores>[0] = {},
) {
  const stores = memoryStores(stored);
  // Must come before render, so the component's first read finds these stores.
  resetPreferences(stores);
  const opened: Opened[] = [];
  function StandIn({ route }: { route: { name: string; params?: unknown } }) {
    opened.push({ name: route.name, params: route.params });
    return <Text>{`opened ${route.name}`}</Text>;
  }
  const view = render(
    <SafeAreaProvider>
      <PaperScope>
        <MessageBarHost textColor={colors.white} bar={Snackbar}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Host">{() => element}</Stack.Screen>
              {Object.keys(ROUTES).map((name) => (
                <Stack.Screen key={name} name={name} component={StandIn} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperScope>
    </SafeAreaProvider>,
  );
  return { ...view, stores, opened };
}
