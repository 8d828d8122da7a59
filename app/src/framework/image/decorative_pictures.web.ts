// A browser reads an <img> without alt text out as its file name. A picture here is decoration unless it is given
// a label (coin faces are, by the view that shows them), so every picture starts with an empty alt.
import { Image } from 'expo-image';

import type { decorativePictures as shared } from './decorative_pictures';

export const decorativePictures = {
  install: () => {
    const withDefaults = Image as unknown as { defaultProps?: Record<string, unknown> };
    withDefaults.defaultProps = { accessibilityLabel: '', ...withDefaults.defaultProps };
  },
} satisfies typeof shared;
