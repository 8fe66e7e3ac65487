import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import type { TooltipContentProps } from 'recharts';
import type { AppSettings } from '../models/appSettings';
import type { VitalReading } from '../models/healthModels';
import type { VitalType } from '../models/vitalType';
import {
  axisWidth,
  bottomLabel,
  chartAccessibilityLabel,
  chartData,
  pointTooltip,
  tooltipName,
  valueLabel,
  type ChartData,
  type ChartSeries,
} from './chartData';
import type { StoredDay } from '../models/readingPeriod';
import { dailyAccessibilityLabel, dailyChartData, dailyChartFromDays, dayLabel, dayTooltip, isDaily, READABLE_POINTS, type ChartDay } from './chartDensity';
import { useVitalColor } from './vitalIcon';

export interface HealthChartProps {
  /** The period's readings, in any order; unused where `stored` is given. */
  readings: readonly VitalReading[];
  settings: AppSettings;
  type: VitalType;
  /** The period as the store summed it per day, in the display unit: how many readings it holds and a reader of one day's readings for its tooltip. */
  stored?: StoredPeriod;
}

export interface StoredPeriod {
  readonly days: readonly StoredDay[];
  readonly count: number;
  /** The readings of the chart's day, oldest first. */
  readonly readDay: ReadDay;
}

type ReadDay = (day: ChartDay) => Promise<readonly VitalReading[]>;

const GRID_COLOR = '#607D8B';

/** The lines are drawn in place, not grown, where the device asks for less motion. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The theme's tertiary colour where it has one, else its secondary colour. */
function tertiaryColor(theme: Theme): string {
  // Themes built without the MD3 roles (plain MUI ones) have no tertiary colour.
  return (theme.md3 as Theme['md3'] | undefined)?.tertiary ?? theme.palette.secondary.main;
}

/** The tooltip bubble takes the MD3 inverse surface, which stands out on the chart in both themes. */
function tooltipColors(theme: Theme): { background: string; text: string } {
  const md3 = theme.md3 as Theme['md3'] | undefined;
  return {
    background: md3?.inverseSurface ?? theme.palette.grey[800],
    text: md3?.inverseOnSurface ?? theme.palette.common.white,
  };
}

interface PlotProps {
  data: ChartData;
  readDay: ReadDay | undefined;
  settings: AppSettings;
  type: VitalType;
  mainColor: string;
  secondColor: string;
  labelColor: string;
  tooltip: { background: string; text: string };
}

// Recharts is only fetched once a chart with data is shown, keeping it out of the start-up bundle.
const Plot = lazy(async () => {
  const { Area, CartesianGrid, ComposedChart, Line, ResponsiveContainer, Tooltip, XAxis, YAxis } = await import('recharts');

  /** A summed day's readings, read once its tooltip shows; none until they arrive. */
  function useDayReadings(data: ChartData, i: number | undefined, readDay: ReadDay | undefined): readonly VitalReading[] | undefined {
    const [read, setRead] = useState<{ data: ChartData; i: number; readings: readonly VitalReading[] } | undefined>(undefined);
    const day = i === undefined || !isDaily(data) ? undefined : data.days[i];
    const wanted = day !== undefined && day.readings === undefined && readDay !== undefined;
    useEffect(() => {
      if (!wanted || !day || i === undefined) return undefined;
      let live = true;
      readDay(day).then(
        (readings) => {
          if (live) setRead({ data, i, readings });
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [wanted, day, data, i, readDay]);
    return read && read.data === data && read.i === i ? read.readings : undefined;
  }

  function ChartTooltip({
    active,
    payload,
    data,
    type,
    settings,
    colors,
    readDay,
  }: TooltipContentProps & { data: ChartData; type: VitalType; settings: AppSettings; colors: PlotProps['tooltip']; readDay: ReadDay | undefined }) {
    const shown = active && payload && payload.length > 0 ? (payload[0]?.payload as { x: number } | undefined)?.x : undefined;
    const read = useDayReadings(data, shown, readDay);
    if (!active || !payload || payload.length === 0) return null;
    const bubble = {
      bgcolor: colors.background,
      color: colors.text,
      boxShadow: 2,
      borderRadius: '8px',
      px: 1.5,
      py: 1,
      textAlign: 'center',
      fontWeight: 600,
      fontSize: 12,
      whiteSpace: 'pre-line',
      lineHeight: 1.5,
    } as const;
    if (isDaily(data)) {
      const row = payload[0]?.payload as { x: number } | undefined;
      const day = row ? dayTooltip(data, type, settings, row.x, read) : undefined;
      if (!day) return null;
      return (
        <Box data-testid="chart-tooltip" sx={{ ...bubble, maxWidth: 340 }}>
          <Box component="p" sx={{ m: 0 }}>
            {day.summary}
          </Box>
          {/* Every reading of the day, in columns so a busy day still fits beside the chart. */}
          <Box
            component="ul"
            sx={{
              m: 0,
              mt: 0.75,
              p: 0,
              listStyle: 'none',
              columnWidth: '96px',
              columnGap: 1.5,
              fontWeight: 400,
              fontSize: 11,
              lineHeight: 1.35,
              textAlign: 'left',
            }}
          >
            {day.readings.map((text, i) => (
              <li key={i}>{text}</li>
            ))}
          </Box>
        </Box>
      );
    }
    const seen = new Set<string>();
    const texts: string[] = [];
    for (const entry of payload) {
      const series = entry.dataKey === 'second' ? 'second' : 'main';
      // Area and line of one series report the same point; show it once.
      if (seen.has(series)) continue;
      seen.add(series);
      const row = entry.payload as { x: number } | undefined;
      const text = row ? pointTooltip(data, type, series as ChartSeries, row.x) : undefined;
      if (text) texts.push(text);
    }
    return (
      <Box data-testid="chart-tooltip" sx={bubble}>
        {texts.map((text, i) => (
          <Box key={i} component="p" sx={{ m: 0, mt: i === 0 ? 0 : 0.75 }}>
            {text}
          </Box>
        ))}
      </Box>
    );
  }

  function RechartsPlot({ data, readDay, settings, type, mainColor, secondColor, labelColor, tooltip }: PlotProps) {
    const n = data.rows.length;
    const { domain, ticks, step } = data.axis;
    const labels = ticks.map((t) => valueLabel(t, step));
    const animation = { isAnimationActive: !prefersReducedMotion(), animationDuration: 150, animationEasing: 'linear' as const };
    const series: { key: 'main' | 'second'; color: string }[] = [{ key: 'main', color: mainColor }];
    if (data.secondSeries) series.push({ key: 'second', color: secondColor });
    const daily = isDaily(data);
    // A dot per point only while the points stand apart.
    const dots = n <= READABLE_POINTS;
    return (
      <ResponsiveContainer width="100%" height="100%">
        <ComposedChart data={[...data.rows]} margin={{ top: 12, right: 16, bottom: 4, left: 0 }}>
          {/* Grid lines exactly at the axis ticks, whose ends are the plot's edges. */}
          <CartesianGrid vertical={false} syncWithTicks strokeDasharray="8 4" strokeWidth={0.4} stroke={GRID_COLOR} />
          <XAxis
            dataKey="x"
            type="number"
            domain={[0, Math.max(n - 1, 1)]}
            ticks={[...data.labelPositions]}
            tickFormatter={(i: number) => (daily ? dayLabel(data, i) : bottomLabel(data.readings, i))}
            tick={{ fontSize: 11, fill: labelColor }}
            axisLine={false}
            tickLine={false}
            interval={0}
          />
          <YAxis
            domain={[...domain]}
            ticks={[...ticks]}
            tickFormatter={(v: number) => valueLabel(v, step)}
            tick={{ fontSize: 11, fill: labelColor }}
            axisLine={false}
            tickLine={false}
            width={axisWidth(labels)}
            interval={0}
            allowDataOverflow={false}
          />
          <Tooltip
            content={(props) => <ChartTooltip {...props} data={data} type={type} settings={settings} colors={tooltip} readDay={readDay} />}
            cursor={{ stroke: GRID_COLOR, strokeWidth: 1 }}
          />
          {series.map((s) => (
            <Area
              key={`${s.key}-area`}
              // Drawn per day, the band spans each day's lowest to highest value.
              dataKey={daily ? `${s.key}Range` : s.key}
              type="linear"
              stroke="none"
              fill={s.color}
              fillOpacity={daily ? 0.2 : 0.08}
              activeDot={false}
              tooltipType="none"
              {...animation}
            />
          ))}
          {series.map((s) => (
            <Line
              key={`${s.key}-line`}
              dataKey={s.key}
              type="linear"
              stroke={s.color}
              strokeWidth={3}
              className={`chart-line-${s.key}`}
              dot={dots ? { r: 3.5, fill: s.color, strokeWidth: 0 } : false}
              activeDot={{ r: 5 }}
              {...animation}
            />
          ))}
        </ComposedChart>
      </ResponsiveContainer>
    );
  }

  return { default: RechartsPlot };
});

/** The period's trend of one vital type: evenly spaced points, oldest first. */
export function HealthChart({ readings, settings, type, stored }: HealthChartProps) {
  const theme = useTheme();
  const mainColor = useVitalColor(type);
  const data = useMemo(
    () => (stored ? dailyChartFromDays(stored.days, type) : (dailyChartData(readings, settings, type) ?? chartData(readings, settings, type))),
    [stored, readings, settings, type],
  );
  const count = stored ? stored.count : readings.length;
  const panel = {
    // Pixels, not theme units: the theme's unit is 12 px.
    borderRadius: '20px',
    bgcolor: (t: Theme) => (t.md3 as Theme['md3'] | undefined)?.surfaceContainerLow ?? t.palette.background.paper,
  } as const;

  if (count < 2) {
    return (
      <Box sx={{ ...panel, height: 190, display: 'grid', placeItems: 'center', px: 3 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Add at least two readings to see a trend.
        </Typography>
      </Box>
    );
  }

  const secondColor = tertiaryColor(theme);
  const legend = data.secondSeries
    ? [
        { name: tooltipName(type, 'main'), color: mainColor },
        { name: tooltipName(type, 'second'), color: secondColor },
      ]
    : [];
  return (
    <Box sx={{ ...panel, height: 240, p: 1.5, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      {legend.length > 0 && (
        <Box component="ul" aria-label="Chart lines" sx={{ display: 'flex', gap: 2, m: 0, mb: 0.5, p: 0, pl: 1, listStyle: 'none' }}>
          {legend.map((item) => (
            <Box component="li" key={item.name} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Box aria-hidden data-legend-swatch sx={{ width: 16, height: 4, borderRadius: '2px', bgcolor: item.color }} />
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {item.name}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Box
        role="img"
        aria-label={isDaily(data) ? dailyAccessibilityLabel(type, count, data.days.length) : chartAccessibilityLabel(type, count)}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <Suspense fallback={null}>
          <Plot
            data={data}
            readDay={stored?.readDay}
            settings={settings}
            type={type}
            mainColor={mainColor}
            secondColor={secondColor}
            labelColor={theme.palette.text.secondary}
            tooltip={tooltipColors(theme)}
          />
        </Suspense>
      </Box>
    </Box>
  );
}
