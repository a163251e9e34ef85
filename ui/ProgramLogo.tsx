import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { programLogoUrl } from '../services/api';
import type { Id } from '../services/records';

/** The programme's large logo, fitted into the given box with its proportions kept. */
export default function ProgramLogo({ rootProgramId, style }: { rootProgramId: Id; style: StyleProp<ImageStyle> }): React.JSX.Element {
  return (
    <Image
      source={{ uri: programLogoUrl(rootProgramId) }}
      style={style}
      resizeMode="contain"
      accessibilityLabel="Programme logo"
      testID="program-logo"
    />
  );
}
