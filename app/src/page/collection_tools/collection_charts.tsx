// The statistics page's charts, in a bundle part of their own: the chart library loads only when they are shown.
import { StyleSheet, Text, View } from 'react-native';
import { BarChart, LineChart, PieChart } from 'react-native-gifted-charts';

import type { CollectionStats, StatsBucket } from '@/data/model/collection_stats';
import { Palette } from '@/theme/palette';

import { axisTop, SECTIONS, shortLabel, topBuckets, wholeNumber } from './chart_scales';
import { Heading, toolStyles } from './tool_widgets';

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

export default function Charts({ stats, width }: { stats: CollectionStats; width: number }) {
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
        labelWidth={barWidth + spacing}
        showValuesAsTopLabel
        topLabelTextStyle={styles.topLabel}
        {...AXES}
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
      {...AXES}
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

// The value axis and grid every bar and line chart here shares.
const AXES = {
  noOfSections: SECTIONS,
  yAxisLabelWidth: 48,
  formatYLabel: wholeNumber,
  xAxisLabelTextStyle: { fontSize: 11, color: Palette.bodyGrey },
  yAxisTextStyle: { fontSize: 11, color: Palette.bodyGrey },
  yAxisThickness: 0,
  xAxisColor: Palette.chartGrid,
  rulesColor: Palette.chartGrid,
  isAnimated: false,
} as const;

const styles = StyleSheet.create({
  totals: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  total: { fontSize: 18, fontWeight: 'bold', color: Palette.titleText },
  chart: { backgroundColor: Palette.white, borderRadius: 10, paddingVertical: 12, paddingRight: 8, overflow: 'hidden' },
  topLabel: { fontSize: 10, color: Palette.titleText },
  pieRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, flexWrap: 'wrap' },
  legend: { flex: 1, minWidth: 110, paddingLeft: 12 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 3, paddingLeft: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3, marginRight: 6 },
  legendText: { fontSize: 13, color: Palette.titleText, flexShrink: 1 },
});
