// A page loaded the first time it opens: the first screen of the web app only downloads and runs what it shows.
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

import { Palette } from '@/theme/palette';

export function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LaterPage(props: P) {
    return (
      <Suspense fallback={<ActivityIndicator style={{ flex: 1 }} color={Palette.titleText} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
