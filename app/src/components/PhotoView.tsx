import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export interface PhotoViewProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain';
  onError?: () => void;
  testID?: string;
}

/**
 * A photo file on the phone. expo-image decodes it at the size of the view, not of the
 * picture; no cache of its own, since the files go with the list that made them.
 */
export function PhotoView({ uri, style, fit, onError, testID }: PhotoViewProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      cachePolicy="none"
      onError={onError}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}
