// The browser tab's title of each page: "Numvo – <page>". Pages whose subject is loaded (a coin) set their own.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { parseTarget } from './jx_routers';
import { mainTabOf } from './page_linking';

const APP = 'Numvo';

export const titled = (subject: string): string => (subject.trim() === '' ? APP : `${APP} – ${subject.trim()}`);

const NAMED: Record<string, string> = {
  setting: 'Settings',
  camera: 'Identify a coin',
  login_page: 'Welcome',
  coin_detail_page: 'Coin',
  coin_collection_page: 'Collection entry',
  developer: 'Developer',
  'developer/net_config': 'Net Config',
};

/** The title a route target has before its page says more. */
export function titleOfTarget(target: string | undefined): string {
  if (target === undefined) return APP;
  const { name, params } = parseTarget(target);
  const bare = name.replace(/^\/+|\/+$/g, '');
  if (bare === 'main') return titled(mainTabOf(params) === 1 ? 'Mine' : 'Home');
  const named = NAMED[bare];
  return titled(named ?? 'Not found');
}

/** Sets the tab title of the page this is called in while `subject` is known; the route's own title otherwise. */
export function usePageTitle(subject: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (subject === undefined || subject.trim() === '') return;
    navigation.setOptions({ title: titled(subject) });
  }, [navigation, subject]);
}
