// The statistics page's charts, in a bundle part of their own: the chart library loads only when they are shown.
import { StyleSheet, Text, View } from 'react-native';
import { BarChart, LineChart, PieChart } from 'react-native-chart-kit';

import type { CollectionStats, StatsBucket } from '@/data/model/collection_stats';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';

import { axisTop, barSegments, SECTIONS, shortLabel, topBuckets, wholeNumber } from './chart_scales';
import { Heading, toolStyles } from './tool_widgets';

/**
 * The pie and its legend both pick a colour by position in the same list, which keeps them
 * matched. Seven colours cover the six slices at most, so none repeats; raising MAX_SLICES above
 * seven would bring repeats.
 */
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
/**
 * Counts the "Other" slice: ten grades become the first five and "Other".
 */
const MAX_SLICES = 6;
/**
 * The 8 px a character that the bar labels are measured with depends on this size, so change both
 * together.
 */
const LABEL_SIZE = 11;
/** Room the value labels take left of the bars. */
const AXIS_WIDTH = 56;

/** "rgb(r, g, b)" of the palette at a chart's opacity. */
export const atOpacity = (rgb: string, opacity = 1) => rgb.replace(/^rgb\((.*)\)$/, `rgba($1, ${opacity})`);

/**
 * The colour must be written as "rgb(r, g, b)": atOpacity turns "rgb(1, 2, 3)" at 0.5 into
 * "rgba(1, 2, 3, 0.5)" and returns any other form unchanged, without the opacity.
 */
function chartConfig(colour: string) {
  return {
    backgroundGradientFrom: Palette.white,
    backgroundGradientTo: Palette.white,
    fillShadowGradientFrom: colour,
    fillShadowGradientFromOpacity: 1,
    fillShadowGradientTo: colour,
    fillShadowGradientToOpacity: 0.85,
    color: (opacity = 1) => atOpacity(colour, opacity),
    // Takes no opacity, so labels keep their full colour whatever the library asks for.
    labelColor: () => Palette.bodyGrey,
    decimalPlaces: 0,
    barPercentage: 0.7,
    formatYLabel: wholeNumber,
    propsForLabels: { fontSize: LABEL_SIZE },
    propsForBackgroundLines: { stroke: Palette.chartGrid, strokeDasharray: '4 4' },
    propsForDots: { r: '4' },
  };
}

export default function Charts({ stats, width }: { stats: CollectionStats; width: number }) {
  // Charts are drawn wider than the space given, to make up for the label column: a width of 320
  // gives a plot of 376. The chart card's hidden overflow clips what sticks out.
  const plot = width + AXIS_WIDTH;
  // Callers shorten the list first; this helper draws a bar for every bucket it gets. At a width
  // of 320, eight bars leave 40 px each, so 5 characters, and "Australia" is written "Aust…".
  const bars = (list: StatsBucket[], value: (b: StatsBucket) => number, colour: string) => {
    const values = list.map(value);
    // About 8 px a character at the label size, with room to spare: a label never runs under its neighbour.
    const chars = Math.max(3, Math.floor(width / Math.max(list.length, 1) / 8));
    // The axis ends at the largest value, so the number of segments is chosen to divide it: 12
    // gets four steps of 3, while 7 divides by none of the choices and gets a single step. The 0
    // in Math.max keeps an empty list from giving −Infinity.
    return (
      <BarChart
        data={{
          labels: list.map((b) => shortLabel(b.key, chars)),
          datasets: [{ data: values }],
        }}
        width={plot}
        height={200}
        fromZero
        segments={barSegments(Math.max(0, ...values))}
        yAxisLabel=""
        yAxisSuffix=""
        showValuesOnTopOfBars
        chartConfig={chartConfig(colour)}
        style={styles.plot}
      />
    );
  };
  // Months as "03/25": short enough for a label under each point.
  const months = stats.over_time.map((b) => `${b.key.slice(5, 7)}/${b.key.slice(2, 4)}`);
  // The second dataset is one invisible point that lifts the axis to a round top. For a largest
  // value of 7, axisTop gives 8, and four segments read 2, 4, 6, 8; without it the steps would be
  // 1.75 and their labels rounded.
  const line = (values: number[], colour: string) => (
    <LineChart
      data={{
        labels: months,
        datasets: [
          { data: values, color: (opacity = 1) => atOpacity(colour, opacity), strokeWidth: 2 },
          { data: [axisTop(Math.max(0, ...values))], withDots: false, color: () => 'transparent' },
        ],
      }}
      width={plot}
      height={180}
      fromZero
      segments={SECTIONS}
      chartConfig={chartConfig(colour)}
      bezier={false}
      style={styles.plot}
    />
  );
  // Up to eight years are shown singly, and a ninth switches to decades. The heading compares this
  // list with stats.by_year by identity, so a copy made here would give the wrong title.
  const years = stats.by_year.length <= MAX_BARS ? stats.by_year : stats.by_decade;
  const grades = topBuckets(stats.by_grade, MAX_SLICES);
  // Rounds cents to whole dollars, 12,350 to 124, because barSegments looks for a divisor that
  // splits the top value into whole steps.
  const dollars = (b: StatsBucket) => Math.round(b.worth_cents / 100);
  // The pie takes 60% of the width up to 180, leaving the rest to the legend: 250 gives 150, while
  // 320 would give 192 and is capped.
  const pieSize = Math.min(180, width * 0.6);
  // Worth by country is shortened by worth_cents, so its "Other" bar takes its place by worth; the
  // country and grade lists use the default, count.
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
          data={grades.map((g, i) => ({ name: g.key, count: g.count, color: PIE_COLOURS[i % PIE_COLOURS.length] }))}
          width={pieSize}
          height={pieSize}
          accessor="count"
          backgroundColor="transparent"
          paddingLeft={String(pieSize / 4)}
          hasLegend={false}
          chartConfig={chartConfig(Palette.chartBlue)}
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

/**
 * The legend's minimum width of 110 works with the row's wrap: where it does not fit beside the
 * pie, it moves below.
 */
const styles = StyleSheet.create({
  totals: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  total: { fontSize: FontSize.title, fontWeight: 'bold', color: Palette.titleText },
  chart: { backgroundColor: Palette.white, borderRadius: 10, paddingVertical: 8, overflow: 'hidden' },
  plot: { borderRadius: 10 },
  pieRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  legend: { flex: 1, minWidth: 110, paddingLeft: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 3, paddingLeft: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3, marginRight: 6 },
  legendText: { fontSize: FontSize.caption, color: Palette.titleText, flexShrink: 1 },
});
