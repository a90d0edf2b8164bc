import {
  type CSSProperties,
  type DOMAttributes,
  type FocusEvent,
  type KeyboardEvent,
  type SVGProps,
  type SyntheticEvent,
  useMemo,
  useState,
} from "react";
import { tipAttribute, useSharedTooltip } from "~/components/kit/SharedTooltip";
import { shortMonthDayAndYear } from "~/lib/month-day";
import type { CalendarDay } from "~/lib/records";
import "./activity-calendar.css";
import {
  type CalendarTheme,
  calendarGeometry,
  calendarSummary,
  dayText,
  fillDays,
  groupWeeks,
  levelColour,
  levelKeys,
  loadingDelayMs,
  monthLabels,
  nextSlot,
  resolveTheme,
  totalCountText,
  type Week,
  withDefaults,
  yearDays,
} from "./calendar-days";

export interface LegendLabels {
  less?: string;
  more?: string;
}

export interface CalendarLabels {
  /** Index 0 = January. */
  months: readonly string[];
  /** "{{count}}" and "{{year}}" are filled in, once each. */
  totalCount: string;
  legend: LegendLabels;
}

const defaultLegend = { less: "Less", more: "More" };

export const defaultCalendarLabels: CalendarLabels = {
  months: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  totalCount: "{{count}} posts in last 200 days",
  legend: defaultLegend,
};

type DayEventName = Exclude<
  keyof DOMAttributes<SVGElement>,
  "children" | "dangerouslySetInnerHTML"
>;

/** Per event name: called with the event, and what it returns is called with the square's day. */
export type DayEventHandlers = Partial<
  Record<DayEventName, (event: SyntheticEvent<SVGElement>) => (day: CalendarDay) => void>
>;

export interface ActivityCalendarProps {
  /** In date order; the drawing spans the first record's date to the last's. */
  data: readonly CalendarDay[];
  blockSize?: number;
  blockMargin?: number;
  blockRadius?: number;
  fontSize?: number;
  /** How the tooltips write a day; "Jan 10th, 2027" unless told. */
  writeDate?: (date: Date) => string;
  /** The weekday atop each column, 0 = Sunday. */
  weekStart?: number;
  theme?: Partial<CalendarTheme>;
  labels?: Partial<CalendarLabels>;
  hideColorLegend?: boolean;
  hideMonthLabels?: boolean;
  hideTotalCount?: boolean;
  /** Draws the current year as a pulsing wave instead of `data`. */
  loading?: boolean;
  eventHandlers?: DayEventHandlers;
  style?: CSSProperties;
}

/** What every square of one drawing shares. */
interface SquareLook {
  size: number;
  radius: number;
  pitch: number;
  band: number;
  theme: CalendarTheme;
  writeDate: (date: Date) => string;
  eventHandlers?: DayEventHandlers;
}

/** A heat map of posts per day: a column per week, a square per day, coloured by level. */
export function ActivityCalendar({
  data,
  blockSize = 12,
  blockMargin = 4,
  blockRadius = 2,
  fontSize = 12,
  writeDate = shortMonthDayAndYear,
  weekStart = 0,
  theme,
  labels,
  hideColorLegend = false,
  hideMonthLabels = false,
  hideTotalCount = false,
  loading = false,
  eventHandlers,
  style,
}: ActivityCalendarProps) {
  const days = useMemo(() => (loading ? yearDays() : fillDays(data)), [loading, data]);
  // The squares are drawn too small for a finger: a tap opens the nearest day.
  const { boxHandlers, tooltip } = useSharedTooltip(undefined, { tapNearest: true });
  if (days.length === 0) return null;

  const colours = resolveTheme(theme);
  const texts = withDefaults(defaultCalendarLabels, labels);
  const weeks = groupWeeks(days, weekStart);
  const { width, height, ...grid } = calendarGeometry(weeks.length, {
    blockSize,
    blockMargin,
    fontSize,
    hideMonthLabels,
  });
  const look: SquareLook = {
    ...grid,
    size: blockSize,
    radius: blockRadius,
    theme: colours,
    writeDate,
    eventHandlers,
  };
  const boxStyle = {
    ...style,
    maxWidth: width,
    "--activity-calendar-loading-0": colours.level0,
    "--activity-calendar-loading-4": colours.level4,
  } as CSSProperties;

  return (
    <div style={boxStyle}>
      {/* biome-ignore lint/a11y/noSvgWithoutTitle: the grid inside names itself; while loading the drawing is hidden */}
      <svg
        className="activity-calendar-drawing"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden={loading || undefined}
        {...boxHandlers}
      >
        {loading ? (
          <LoadingSquares weeks={weeks} look={look} />
        ) : (
          <>
            {!hideMonthLabels && (
              <MonthLabels
                weeks={weeks}
                months={texts.months}
                pitch={grid.pitch}
                fontSize={fontSize}
              />
            )}
            <DayGrid weeks={weeks} look={look} summary={calendarSummary(days)} />
          </>
        )}
      </svg>
      {tooltip}
      {!(hideTotalCount && hideColorLegend) && (
        <CalendarFooter
          fontSize={fontSize}
          blockMargin={blockMargin}
          loading={loading}
          countText={hideTotalCount ? undefined : totalCountText(texts.totalCount, days)}
          legend={
            hideColorLegend
              ? undefined
              : { size: blockSize, radius: blockRadius, theme: colours, words: texts.legend }
          }
        />
      )}
    </div>
  );
}

function MonthLabels({
  weeks,
  months,
  pitch,
  fontSize,
}: {
  weeks: readonly Week[];
  months: readonly string[];
  pitch: number;
  fontSize: number;
}) {
  // The cells name their own dates, so the labels are for the eye only.
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a group of text labels takes no focus
    <g aria-hidden="true">
      {monthLabels(weeks, months).map(({ week, label }) => (
        <text key={week} x={week * pitch} y={0} dominantBaseline="hanging" fontSize={fontSize}>
          {label}
        </text>
      ))}
    </g>
  );
}

const rows = [0, 1, 2, 3, 4, 5, 6];

const slotDay = (weeks: readonly Week[], slot: number) => weeks[Math.floor(slot / 7)]?.[slot % 7];

/**
 * One tab stop for the whole grid, at the latest day until another is focused; the arrow keys
 * move a day up or down and a week left or right.
 */
function useRovingSlot(weeks: readonly Week[]) {
  const lastSlot = (weeks.length - 1) * 7 + weeks[weeks.length - 1].length - 1;
  const [remembered, setRemembered] = useState<number>();
  // New data may no longer hold the remembered slot.
  const tabStop = remembered !== undefined && slotDay(weeks, remembered) ? remembered : lastSlot;

  const onKeyDown = (event: KeyboardEvent<SVGElement>) => {
    const from = Number((event.target as SVGElement).dataset.slot);
    const to = nextSlot(weeks, from, event.key);
    if (to === undefined) return;
    event.preventDefault();
    setRemembered(to);
    event.currentTarget.querySelector<SVGElement>(`[data-slot="${to}"]`)?.focus();
  };
  const onFocus = (event: FocusEvent<SVGElement>) => {
    const slot = (event.target as SVGElement).dataset.slot;
    if (slot !== undefined) setRemembered(Number(slot));
  };
  return { tabStop, onKeyDown, onFocus };
}

/**
 * The days as a grid for assistive technology, named by the one-line summary. The drawing's
 * columns are weeks, so the grid's rows are the weekdays.
 */
function DayGrid({
  weeks,
  look,
  summary,
}: {
  weeks: readonly Week[];
  look: SquareLook;
  summary: string;
}) {
  const { tabStop, onKeyDown, onFocus } = useRovingSlot(weeks);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawing cannot hold table elements
    <g role="grid" aria-label={summary} onKeyDown={onKeyDown} onFocus={onFocus}>
      {rows.map((row) => (
        // biome-ignore lint/a11y/useSemanticElements: a drawing cannot hold table elements
        <g role="row" key={row}>
          {weeks.map((week, column) => {
            const day = week[row];
            const slot = column * 7 + row;
            return (
              day && (
                <DaySquare
                  key={day.date}
                  day={day}
                  column={column}
                  row={row}
                  look={look}
                  cell={{ slot, tabbable: slot === tabStop }}
                />
              )
            );
          })}
        </g>
      ))}
    </g>
  );
}

/** The current year pulsing in a wave; a placeholder, so the drawing hides it from assistive technology. */
function LoadingSquares({ weeks, look }: { weeks: readonly Week[]; look: SquareLook }) {
  return (
    <g>
      {weeks.flatMap((week, column) =>
        week.map(
          (day, row) =>
            day && <DaySquare key={day.date} day={day} column={column} row={row} look={look} />,
        ),
      )}
    </g>
  );
}

interface GridCell {
  slot: number;
  tabbable: boolean;
}

const focusRing =
  "outline-none focus-visible:stroke-slate-900 focus-visible:stroke-2 dark:focus-visible:stroke-white";

/** A cell of the day grid, named by its tooltip's text (the shared tooltip reads the label). */
function gridCellProps(text: string, { slot, tabbable }: GridCell): SVGProps<SVGRectElement> {
  return {
    className: focusRing,
    role: "gridcell",
    "aria-label": text,
    tabIndex: tabbable ? 0 : -1,
    "data-slot": slot,
  } as SVGProps<SVGRectElement>;
}

function loadingSquareProps(text: string, column: number, row: number): SVGProps<SVGRectElement> {
  return {
    className: "activity-calendar-loading",
    style: { animationDelay: `${loadingDelayMs(column, row)}ms` },
    [tipAttribute]: text,
  } as SVGProps<SVGRectElement>;
}

/** One day's square, a trigger of the drawing's tooltip: a grid cell, or without `cell` a loading square. */
function DaySquare({
  day,
  column,
  row,
  look,
  cell,
}: {
  day: CalendarDay;
  column: number;
  row: number;
  look: SquareLook;
  cell?: GridCell;
}) {
  const { size, radius, pitch, band, theme } = look;
  const text = dayText(day, look.writeDate);
  const kind = cell ? gridCellProps(text, cell) : loadingSquareProps(text, column, row);
  const square = {
    ...kind,
    x: column * pitch,
    y: band + row * pitch,
    width: size,
    height: size,
    rx: radius,
    ry: radius,
    fill: levelColour(theme, day.level),
    stroke: theme.stroke,
    strokeWidth: 1,
    ...dayHandlers(look.eventHandlers, day),
  };
  return <rect {...square} />;
}

/** The caller's handlers bound to one day. */
function dayHandlers(handlers: DayEventHandlers = {}, day: CalendarDay) {
  return Object.fromEntries(
    Object.entries(handlers).map(([name, handler]) => [
      name,
      (event: SyntheticEvent<SVGElement>) => handler?.(event)(day),
    ]),
  );
}

interface LegendProps {
  size: number;
  radius: number;
  theme: CalendarTheme;
  words: LegendLabels;
}

function CalendarFooter({
  fontSize,
  blockMargin,
  loading,
  countText,
  legend,
}: {
  fontSize: number;
  blockMargin: number;
  loading: boolean;
  countText?: string;
  legend?: LegendProps;
}) {
  return (
    <div
      className="flex flex-wrap items-center justify-between gap-2"
      style={{ marginTop: 2 * blockMargin, fontSize }}
    >
      {loading ? (
        // Keeps the row's height while there is nothing to say yet.
        "\u00a0"
      ) : (
        <>
          {countText !== undefined && <span>{countText}</span>}
          {legend && <ColorLegend {...legend} />}
        </>
      )}
    </div>
  );
}

function ColorLegend({ size, radius, theme, words }: LegendProps) {
  const { less, more } = withDefaults(defaultLegend, words);
  return (
    <div className="ml-auto flex items-center gap-1">
      <span className="mr-[0.4em]">{less}</span>
      {levelKeys.map((key) => (
        <svg key={key} width={size} height={size} aria-hidden="true">
          <rect width={size} height={size} rx={radius} ry={radius} fill={theme[key]} />
        </svg>
      ))}
      <span className="ml-[0.4em]">{more}</span>
    </div>
  );
}
