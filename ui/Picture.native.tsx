import { Image } from 'react-native';

import type { PictureProps } from './Picture.types';

/** A picture by address in a fixed box, as list rows show them. */
export function Picture({ uri, box }: PictureProps) {
  return <Image source={{ uri }} style={box} accessibilityIgnoresInvertColors />;
}
