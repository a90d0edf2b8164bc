import { tipAttribute, useSharedTooltip } from "~/components/kit/SharedTooltip";
import type { WeekdayStat } from "~/lib/records";
import { type WeekdayAbbreviation, weekdayAbbreviations, weekdayNames } from "~/lib/weekdays";
import { type CalendarTheme, levelColour, resolveTheme } from "./calendar-days";

export interface WeekdayChartProps {
  data: Partial<Record<WeekdayAbbreviation, WeekdayStat>>;
  theme?: Partial<CalendarTheme>;
}

// A weekday the server left out is drawn as one without posts: no circle, its initial on the bar.
const noLetters: WeekdayStat = { count: 0, level: 0 };

/** The weekday's place across the drawing, in per cent of its width; Monday first. */
const across = (n: number) => (n * 100) / 7;

const lettersOn = (weekday: WeekdayAbbreviation, count: number) =>
  `${count} posts written on ${weekdayNames[weekday]}s`;

/** Seven circles, Monday to Sunday, sized and coloured by level over a bar of the weekdays' initials. */
export function WeekdayChart({ data, theme }: WeekdayChartProps) {
  const colours = resolveTheme(theme);
  const stats = weekdayAbbreviations.map((weekday) => ({
    weekday,
    ...(data[weekday] ?? noLetters),
  }));
  const { boxHandlers, tooltip } = useSharedTooltip();
  return (
    <>
      <svg
        width="100%"
        height={100}
        className="block overflow-visible"
        role="img"
        aria-label={stats.map(({ weekday, count }) => lettersOn(weekday, count)).join(", ")}
        {...boxHandlers}
      >
        <rect x={0} y={84} width="100%" height={16} rx={8} ry={8} fill={colours.level0} />
        {stats.map(({ weekday, count, level }, n) => (
          <ellipse
            key={weekday}
            cx={`${across(n) + 5.5}%`}
            cy={50}
            rx={level * 4}
            ry={level * 4}
            fill={levelColour(colours, level)}
            stroke={colours.stroke}
            strokeWidth={1}
            {...{ [tipAttribute]: lettersOn(weekday, count) }}
          />
        ))}
        {stats.map(({ weekday }, n) => (
          <text key={weekday} x={`${across(n) + 5}%`} y={96} fontSize={12} fill="currentColor">
            {weekday[0]}
          </text>
        ))}
      </svg>
      {tooltip}
    </>
  );
}
