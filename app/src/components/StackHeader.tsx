import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

/** How the back control of a Swahili screen is named: where it leads, when the screen below has a title. */
const swahiliBack = (below: string | undefined) =>
  below && below !== 'Back' ? `Rudi: ${below}` : 'Rudi';

/**
 * The stack's own title bar, inside a banner landmark (the web draws it outside every landmark).
 * The back control shows only its arrow there; on Swahili screens it is named in Swahili, on
 * English ones the navigator's own name ("<title below>, back" or "Go back") stays.
 */
export function stackHeader(lang: 'sw' | 'en') {
  return function StackHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
    const canGoBack = back !== undefined && options.headerBackVisible !== false;
    return (
      <View role="banner">
        <Header
          title={getHeaderTitle(options, route.name)}
          headerStyle={options.headerStyle}
          headerTintColor={options.headerTintColor}
          back={back}
          headerLeft={
            canGoBack
              ? (props) => {
                  const label = options.headerBackTitle ?? props.label;
                  return (
                    <HeaderBackButton
                      {...props}
                      label={label}
                      {...(lang === 'sw' && { accessibilityLabel: swahiliBack(label) })}
                      onPress={navigation.goBack}
                    />
                  );
                }
              : undefined
          }
        />
      </View>
    );
  };
}
