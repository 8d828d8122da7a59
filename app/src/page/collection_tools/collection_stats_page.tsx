// The collection in charts: where its coins come from, when they were struck, how they are graded, what each
// country is worth, and how the collection grew.
import { lazy, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import type { CollectionStats } from '@/data/model/collection_stats';
import { apiServiceClient } from '@/framework/api/api_service';
import { DLog } from '@/framework/utils/dlog';
import { Palette } from '@/theme/palette';
import { createCommonAppBar } from '@/widget/common_app_bar';

import { failureText } from './collection_import_bloc';
import { ToolButton, toolStyles } from './tool_widgets';

const Charts = lazy(() => import('./collection_charts'));

export function CollectionStatsPage() {
  const [stats, setStats] = useState<CollectionStats | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [attempt, setAttempt] = useState(0);
  const { width } = useWindowDimensions();
  useEffect(() => {
    let live = true;
    setError(undefined);
    apiServiceClient.collectionStats().then(
      (s) => live && setStats(s),
      (e: unknown) => {
        DLog.e(`stats: loading failed: ${String(e)}`);
        if (live) setError(failureText(e));
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  // The charts take the page's width less its padding and the value axis.
  const chartWidth = Math.max(200, Math.min(width, 600) - 32 - 56);

  return (
    <View style={toolStyles.page} testID="collection_stats_page">
      {createCommonAppBar('Statistics')}
      <ScrollView contentContainerStyle={toolStyles.content}>
        {error !== undefined ? (
          <View>
            <Text style={toolStyles.error}>{error}</Text>
            <ToolButton label="Retry" onPress={() => setAttempt(attempt + 1)} testID="stats_retry" />
          </View>
        ) : !stats ? (
          <ActivityIndicator color={Palette.titleText} />
        ) : stats.total === 0 ? (
          <Text style={toolStyles.body} testID="stats_empty">
            Your collection is empty: add coins or import a collection to see it in charts.
          </Text>
        ) : (
          <Suspense fallback={<ActivityIndicator color={Palette.titleText} />}>
            <Charts stats={stats} width={chartWidth} />
          </Suspense>
        )}
      </ScrollView>
    </View>
  );
}
