import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';


/**
 * The programme's large logo, as large as fits the given box with its own proportions: the box
 * is laid out as given, and the picture is drawn in its middle at the size that its width and
 * height, known once it has loaded, allow. Until then it fills the box, fitted.
 */
export default function ProgramLogo({ uri, style }: { uri: string; style: StyleProp<ImageStyle> }): React.JSX.Element {
  const [ratio, setRatio] = useState<number | null>(null);
  useEffect(() => {
    let alive = true;
    // A picture that cannot be measured stays fitted into the box.
    Image.getSize(
      uri,
      (width, height) => {
        if (alive && width > 0 && height > 0) setRatio(width / height);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [uri]);
  const box = StyleSheet.flatten(style) ?? {};
  const { width, height } = box;
  const drawn =
    ratio !== null && typeof width === 'number' && typeof height === 'number'
      ? ratio >= width / height
        ? { width, height: width / ratio }
        : { width: height * ratio, height }
      : styles.fill;
  return (
    <View style={[style, styles.middle]}>
      <Image
        source={{ uri }}
        style={drawn}
        resizeMode="contain"
        accessibilityLabel="Programme logo"
        testID="program-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  middle: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});
