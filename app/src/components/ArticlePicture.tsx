/*
 * Shows an article's image while its address is usable, and switches to an icon on grey once
 * loading reports an error.
 */
import { MaterialIcons } from './icons';
import { useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { colors } from '../theme';
import { pictureAddress } from '../data/articles';

/** An article's picture, or the grey placeholder when there is none or it fails to load. */
export function ArticlePicture({
  image,
  style,
  iconSize,
}: {
  image: string | undefined;
  style: StyleProp<ImageStyle>;
  iconSize: number;
}) {
  const [failed, setFailed] = useState(false);
  const address = pictureAddress(image);
  // An empty or missing address skips the image at once; a load error sets `failed`, and the
  // rerender falls through to the placeholder.
  if (address && !failed) {
    return (
      <Image
        source={{ uri: address }}
        style={style}
        resizeMode="cover"
        onError={() => setFailed(true)}
      />
    );
  }
  // The caller's style comes first, so the placeholder keeps the picture's box while its own
  // background and centring win.
  return (
    <View
      testID="picture-placeholder"
      style={[
        style,
        { backgroundColor: colors.grey300, alignItems: 'center', justifyContent: 'center' },
      ]}
    >
      <MaterialIcons
        name="image-not-supported"
        size={iconSize}
        color={colors.grey600}
        aria-hidden
      />
    </View>
  );
}
