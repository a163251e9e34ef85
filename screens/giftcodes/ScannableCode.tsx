import { useMemo, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { Path, Svg } from '../../ui/icons/svg';
import { fixedColours } from '../../ui/styles';
import { layoutWindow, scaled } from '../../ui/scaling';
import { useBrightScreen } from './brightScreen';
import { BAR_HEIGHT, BAR_QUIET_MODULES, barsPath, QR_QUIET_MODULES, qrPath, scannableForm, type Scannable } from './scannable';

export const SCANNABLE_LABEL = 'Scannable code';

/**
 * The gift code as a till scans it: dark on white whatever the look, with the blank margin a
 * scanner needs, as wide as the screen lets the bars be drawn sharp. Drawn on the device from the
 * code shown above it; nothing is fetched or kept for it. While it is shown the phone's screen
 * stays on and bright.
 */
export default function ScannableCode({ code, isAddress }: { code: string; isAddress: boolean }): React.JSX.Element | null {
  // The room the page gives it; until the first layout, the window less the page's margins.
  const [width, setWidth] = useState(() => Math.floor(layoutWindow.width - 2 * scaled.ms10));
  const form = useMemo(() => scannableForm(code, isAddress, width), [code, isAddress, width]);
  useBrightScreen(form !== null);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  return (
    <View style={{ alignSelf: 'stretch', alignItems: 'center', marginTop: scaled.ms20 }} onLayout={onLayout}>
      {form ? <Drawn form={form} /> : null}
    </View>
  );
}

function Drawn({ form }: { form: Scannable }): React.JSX.Element {
  const px = form.modulePx;
  // The quiet zone is the white box's padding, so that the code's own modules fall on whole pixels.
  const quiet = (form.kind === 'qr' ? QR_QUIET_MODULES : BAR_QUIET_MODULES) * px;
  const box = {
    backgroundColor: fixedColours.white,
    paddingHorizontal: quiet,
    paddingVertical: form.kind === 'qr' ? quiet : 4 * px,
  };
  return (
    <View style={box} role="img" aria-label={SCANNABLE_LABEL} testID="scannable-code">
      {form.kind === 'qr' ? (
        <Svg width={form.modules * px} height={form.modules * px} testID="scannable-qr">
          <Path d={qrPath(form.modules, form.dark, px)} fill={fixedColours.black} />
        </Svg>
      ) : (
        <Svg width={form.bars.length * px} height={BAR_HEIGHT} testID="scannable-bars">
          <Path d={barsPath(form.bars, px, BAR_HEIGHT)} fill={fixedColours.black} />
        </Svg>
      )}
    </View>
  );
}
