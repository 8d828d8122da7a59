import { Platform } from 'react-native';

import { argb } from '@/theme/palette';

/** Colour of dialog action texts: the brand violet on Android, the standard blue elsewhere. */
export const AppData = {
  dialogColor: Platform.OS === 'android' ? argb(0xff9572ff) : argb(0xff2196f3),
} as const;
