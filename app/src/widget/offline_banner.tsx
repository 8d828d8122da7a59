// A strip over the top of every page while what it shows is the copy kept on this device.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { offlineCopy } from '@/framework/net/offline_copy';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export function OfflineBanner() {
  const [shown, setShown] = useState(offlineCopy.shown);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    setShown(offlineCopy.shown);
    return offlineCopy.subscribe(setShown);
  }, []);
  if (!shown) return null;
  return (
    <View style={[styles.strip, { top: insets.top + 4 }]} pointerEvents="none" testID="offline_mark" role="status">
      <Text style={styles.text}>Offline – showing the copy saved on this device</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Palette.headerDark,
  },
  text: { color: Palette.white, fontSize: FontSize.small, fontWeight: 'bold' },
});
