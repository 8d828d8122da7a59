// Opening a web address outside the app. Phones hand it to the system browser.
import * as Linking from 'expo-linking';

export const openWebPage = (url: string): Promise<unknown> => Linking.openURL(url);
