// A strip over the top of every page while what it shows is the copy kept on this device, or while changes made
// offline wait on it to be sent.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pendingChanges } from '@/framework/api/pending_changes';
import { offlineCopy } from '@/framework/net/offline_copy';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

export function OfflineBanner() {
  const [shown, setShown] = useState(offlineCopy.shown);
  const insets = useSafeAreaInsets();
  const [waiting, setWaiting] = useState(pendingChanges.size);
  useEffect(() => {
    setShown(offlineCopy.shown);
    return offlineCopy.subscribe(setShown);
  }, []);
  useEffect(() => {
    setWaiting(pendingChanges.size);
    return pendingChanges.subscribe(() => setWaiting(pendingChanges.size));
  }, []);
  if (!shown && waiting === 0) return null;
  return (
    <View style={[styles.strip, { top: insets.top + 4 }]} pointerEvents="none" role="status">
      {shown ? (
        <Text style={styles.text} testID="offline_mark">
          Offline – showing the copy saved on this device
        </Text>
      ) : null}
      {waiting > 0 ? (
        <Text style={styles.text} testID="pending_mark">
          {waiting === 1 ? '1 change waiting to send' : `${waiting} changes waiting to send`}
        </Text>
      ) : null}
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
