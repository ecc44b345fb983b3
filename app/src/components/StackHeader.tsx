import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

/**
 * The stack's own title bar, inside a banner landmark (the web draws it outside every landmark).
 * The back control shows only its arrow there, so its name is in the screen's language.
 */
export function stackHeader(backLabel: string) {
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
              ? (props) => (
                  <HeaderBackButton
                    {...props}
                    label={options.headerBackTitle ?? props.label}
                    accessibilityLabel={backLabel}
                    onPress={navigation.goBack}
                  />
                )
              : undefined
          }
        />
      </View>
    );
  };
}
