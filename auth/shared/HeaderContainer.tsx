import React, { type ReactElement, useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { settings } from '../../constants/settings';
import { orangeGradient } from './orangeGradient';
import { colors } from '../../ui/theme';

/**
 * The orange band at the top of the tutor e-mail screens: 40% of the window's height,
 * curved at its lower-left corner, with the header picture (setting
 * `authHeaderImageUrl`) in the middle and `title` in white at the lower right.
 * A picture that cannot be loaded (offline, a wrong address) is left out and the
 * band stays as it is.
 */
export function HeaderContainer({ title }: { title: string }): ReactElement {
  const { height } = useWindowDimensions();
  const bandHeight = Math.round(height * 0.4);
  const [pictureFailed, setPictureFailed] = useState(false);
  const address = settings.authHeaderImageUrl;
  // Stable props: on the web the picture is fetched again whenever its source or its
  // handlers change, so a redraw before the failure would ask for it once more.
  const source = useMemo(() => ({ uri: address }), [address]);
  // Until the picture has arrived, the Image shows a transparent placeholder instead.
  // Without one, the web Image also writes the address into the page (an <img> and a CSS
  // background) while its own request is pending. The browser joins those to a pending
  // request but not to a failed one, so a failure that came first meant a second request,
  // and a third when it was immediate. On phones the placeholder is invisible either way.
  const onPictureError = useCallback(() => setPictureFailed(true), []);
  return (
    <View style={[styles.band, orangeGradient('to bottom'), { height: bandHeight }]} testID="auth-header">
      {address && !pictureFailed ? (
        <Image
          source={source}
          defaultSource={PLACEHOLDER}
          style={{ width: bandHeight * 0.6, height: bandHeight * 0.6 }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          // Decoration only: nothing to announce, and no error of its own to raise.
          aria-hidden
          onError={onPictureError}
        />
      ) : null}
      {title ? <Text style={styles.title}>{title}</Text> : null}
    </View>
  );
}

/** A transparent 1×1 GIF. */
const PLACEHOLDER = { uri: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7' };

const styles = StyleSheet.create({
  band: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 100,
    overflow: 'hidden',
  },
  title: { position: 'absolute', right: 20, bottom: 20, color: colors.onPrimary, fontSize: 20 },
});
