// The splash page's system bars: transparent status bar with dark icons over the brand yellow.
import { Platform, StatusBar } from 'react-native';

export function setSplashSystemBars(): void {
  StatusBar.setBarStyle('dark-content');
  if (Platform.OS === 'android') {
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  }
}
