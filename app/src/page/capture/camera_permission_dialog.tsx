import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppData } from '@/theme/app_data';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { dialogStack } from '@/widget/dialog_host';

/** Says the camera may not be used and offers the system settings. */
export function CameraPermissionDialog(props: { onOpenSettings: () => void }) {
  return (
    <View style={styles.dialog} testID="camera_permission_dialog">
      <Text style={styles.dialogText}>Camera permission denied!</Text>
      <Pressable style={styles.dialogAction} onPress={props.onOpenSettings} testID="camera_permission_open">
        <Text style={[styles.dialogActionText, { color: AppData.dialogColor }]}>Open Camera</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 8, padding: 20, minWidth: 260 },
  dialogText: { color: Palette.titleText, fontSize: FontSize.subtitle },
  dialogAction: { alignSelf: 'flex-end', marginTop: 20, paddingVertical: 6, paddingHorizontal: 8 },
  dialogActionText: { fontSize: FontSize.bodyLarge, fontWeight: '600' },
});

/** The one permission dialog of the capture page: shown at most once at a time, closed when the camera works. */
export function usePermissionDialog(onOpenSettings: () => void) {
  const open = useRef<number | undefined>(undefined);
  const close = () => {
    if (open.current !== undefined) dialogStack.close(open.current);
  };
  const show = () => {
    if (open.current !== undefined && dialogStack.isOpen(open.current)) return;
    open.current = dialogStack.open({
      content: <CameraPermissionDialog onOpenSettings={onOpenSettings} />,
      onBack: close,
      onBarrierPress: close,
      onClosed: () => (open.current = undefined),
    });
  };
  return { show, close };
}
