import { Image } from 'react-native';

import type { PhotoViewProps } from './PhotoView';

/** The browser decodes an object address itself; React Native's image is all it needs. */
export function PhotoView({ uri, style, fit, onError, testID }: PhotoViewProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={fit}
      onError={onError}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
