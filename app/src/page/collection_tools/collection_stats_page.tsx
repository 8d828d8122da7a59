// The collection in charts: where its coins come from, when they were struck, how they are graded, what each
// country is worth, and how the collection grew.
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart, LineChart, PieChart } from 'react-native-gifted-charts';

import type { CollectionStats, StatsBucket } from '@/data/model/collection_stats';
import { apiServiceClient } from '@/framework/api/api_service';
import { DLog } from '@/framework/utils/dlog';
import { Palette } from '@/theme/palette';
import { createCommonAppBar } from '@/widget/common_app_bar';

import { failureText } from './collection_import_bloc';
import { Heading, ToolButton, toolStyles } from './tool_widgets';

const PIE_COLOURS = [
  Palette.chartBlue,
  Palette.chartGreen,
  Palette.chartOrange,
  Palette.chartPurple,
  Palette.brandYellow,
  Palette.worthRed,
  Palette.labelGrey,
];
/** Bars beyond these are summed into "Other", so a chart stays readable on a narrow phone. */
const MAX_BARS = 8;
const MAX_SLICES = 6;

/** The first `max - 1` buckets and the rest as one "Other" bucket. */
export function topBuckets(list: StatsBucket[], max: number, by: 'count' | 'worth_cents' = 'count'): StatsBucket[] {
  if (list.length <= max) return list;
  const rest = list.slice(max - 1);
  const other = rest.reduce(
    (o, b) => ({ ...o, count: o.count + b.count, worth_cents: o.worth_cents + b.worth_cents }),
    { key: 'Other', count: 0, worth_cents: 0, worth: '' },
  );
  return [...list.slice(0, max - 1), other].sort((a, b) => b[by] - a[by]);
}

const SECTIONS = 4;

/** A top for the value axis that splits into SECTIONS whole, round steps (1, 2, 5, 10, 20, …), so no label is a fraction. */
export function axisTop(max: number, sections = SECTIONS): number {
  const raw = Math.max(1, Math.ceil(max / sections));
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((v) => v >= raw) ?? 10 * magnitude;
  return step * sections;
}

/** Axis steps are whole numbers already; the chart would write them with a decimal. */
const wholeNumber = (label: string) => String(Math.round(Number(label)));

/** Labels short enough to sit under a bar. */
export function shortLabel(text: string, max = 9): string {
  if (text.length <= max) return text;
  // A decade keeps its meaning without its century: "1960s" as "60s".
  if (/^\d{4}s$/.test(text) && max >= 3) return text.slice(2);
  return `${text.slice(0, max - 1)}…`;
}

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
          <Charts stats={stats} width={chartWidth} />
        )}
      </ScrollView>
    </View>
  );
}

function Charts({ stats, width }: { stats: CollectionStats; width: number }) {
  const bars = (list: StatsBucket[], value: (b: StatsBucket) => number, colour: string) => {
    const n = Math.max(list.length, 1);
    const spacing = 10;
    const edges = 12;
    // The chart puts a space after every bar, the last one too.
    const barWidth = Math.max(14, Math.min(48, (width - 2 * edges - spacing * n) / n));
    // About 6.5 px a character at the label size: a label never runs under its neighbour's bar.
    const chars = Math.max(3, Math.floor((barWidth + spacing) / 6.5));
    return (
      <BarChart
        data={list.map((b) => ({ value: value(b), label: shortLabel(b.key, chars), frontColor: colour }))}
        maxValue={axisTop(Math.max(0, ...list.map(value)))}
        width={width}
        height={180}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={edges}
        endSpacing={edges}
        noOfSections={SECTIONS}
        yAxisLabelWidth={48}
        labelWidth={barWidth + spacing}
        formatYLabel={wholeNumber}
        xAxisLabelTextStyle={styles.axisLabel}
        yAxisTextStyle={styles.axisLabel}
        yAxisThickness={0}
        xAxisColor={Palette.chartGrid}
        rulesColor={Palette.chartGrid}
        showValuesAsTopLabel
        topLabelTextStyle={styles.topLabel}
        isAnimated={false}
      />
    );
  };
  // Months as "03/25": short enough for a label under each point.
  const months = stats.over_time.map((b) => `${b.key.slice(5, 7)}/${b.key.slice(2, 4)}`);
  const line = (values: number[], colour: string) => (
    <LineChart
      data={values.map((value, i) => ({ value, label: months[i] }))}
      maxValue={axisTop(Math.max(0, ...values))}
      width={width}
      height={160}
      color={colour}
      dataPointsColor={colour}
      thickness={2}
      spacing={Math.max(40, (width - 48) / Math.max(values.length - 1, 1))}
      initialSpacing={24}
      endSpacing={24}
      noOfSections={SECTIONS}
      yAxisLabelWidth={48}
      formatYLabel={wholeNumber}
      xAxisLabelTextStyle={styles.axisLabel}
      yAxisTextStyle={styles.axisLabel}
      yAxisThickness={0}
      xAxisColor={Palette.chartGrid}
      rulesColor={Palette.chartGrid}
      isAnimated={false}
    />
  );
  const years = stats.by_year.length <= MAX_BARS ? stats.by_year : stats.by_decade;
  const grades = topBuckets(stats.by_grade, MAX_SLICES);
  const dollars = (b: StatsBucket) => Math.round(b.worth_cents / 100);
  return (
    <View>
      <View style={styles.totals} testID="stats_totals">
        <Text style={styles.total}>{`${stats.total} coins`}</Text>
        <Text style={styles.total}>{`$${stats.worth}`}</Text>
      </View>

      <Heading testID="stats_country">Coins by country</Heading>
      <View style={styles.chart}>
        {bars(topBuckets(stats.by_country, MAX_BARS), (b) => b.count, Palette.chartBlue)}
      </View>

      <Heading testID="stats_years">{years === stats.by_year ? 'Coins by year' : 'Coins by decade'}</Heading>
      <View style={styles.chart}>
        {years.length > 0 ? (
          bars(years, (b) => b.count, Palette.chartGreen)
        ) : (
          <Text style={toolStyles.body}>No years recorded.</Text>
        )}
      </View>

      <Heading testID="stats_grade">Coins by grade</Heading>
      <View style={[styles.chart, styles.pieRow]}>
        <PieChart
          data={grades.map((g, i) => ({ value: g.count, color: PIE_COLOURS[i % PIE_COLOURS.length] }))}
          radius={Math.min(80, width / 3)}
          donut
          innerRadius={Math.min(44, width / 6)}
          isAnimated={false}
        />
        <View style={styles.legend}>
          {grades.map((g, i) => (
            <View key={g.key} style={styles.legendRow}>
              <View style={[styles.swatch, { backgroundColor: PIE_COLOURS[i % PIE_COLOURS.length] }]} />
              <Text style={styles.legendText} numberOfLines={2}>{`${g.key}: ${g.count}`}</Text>
            </View>
          ))}
        </View>
      </View>

      <Heading testID="stats_worth_country">Worth by country (US$)</Heading>
      <View style={styles.chart}>
        {bars(topBuckets(stats.worth_by_country, MAX_BARS, 'worth_cents'), dollars, Palette.chartOrange)}
      </View>

      <Heading testID="stats_over_time">Coins over time</Heading>
      <View style={styles.chart}>
        {line(
          stats.over_time.map((b) => b.count),
          Palette.chartBlue,
        )}
      </View>
      <Heading testID="stats_worth_over_time">Worth over time (US$)</Heading>
      <View style={styles.chart}>{line(stats.over_time.map(dollars), Palette.chartOrange)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  totals: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  total: { fontSize: 18, fontWeight: 'bold', color: Palette.titleText },
  chart: { backgroundColor: Palette.white, borderRadius: 10, paddingVertical: 12, paddingRight: 8, overflow: 'hidden' },
  axisLabel: { fontSize: 11, color: Palette.bodyGrey },
  topLabel: { fontSize: 10, color: Palette.titleText },
  pieRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, flexWrap: 'wrap' },
  legend: { flex: 1, minWidth: 110, paddingLeft: 12 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 3, paddingLeft: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3, marginRight: 6 },
  legendText: { fontSize: 13, color: Palette.titleText, flexShrink: 1 },
});
