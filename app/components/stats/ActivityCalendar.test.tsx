/*
 * Checks the activity calendar through its drawing: where squares sit, how they are coloured and
 * named, which texts surround them, and how the keyboard moves among them. Tests pass a short list
 * of days and rely on the component to fill the dates between, then find a square by its
 * accessible name, which is also its tooltip text. Expected positions follow from the default
 * sizes: a step of 16 per week or weekday, below a label band of 20. The loading form is the
 * exception, because its squares have no roles and are reached through the SVG.
 */
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { CalendarDay } from "~/lib/records";
import { ActivityCalendar } from "./ActivityCalendar";
import { dayKey, defaultCalendarTheme, fillDays } from "./calendar-days";

// Real timers come back here because the loading test replaces Date; left in place, its fixed date
// would leak into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const day = (date: string, count = 0, level = 0): CalendarDay => ({ date, count, level });

const cells = () => screen.getAllByRole("gridcell");
const cell = (name: string) => screen.getByRole("gridcell", { name });
/**
 * The calendar's SVG comes before the legend's swatches in the document, so the first match is the
 * calendar.
 */
const drawing = (container: HTMLElement) => container.querySelector("svg") as SVGSVGElement;

/** 200 days up to Friday 31 May 2024, as the server sends them, with letters on a few days. */
function twoHundredDays(): CalendarDay[] {
  const written = new Map([
    ["2024-05-31", 2],
    ["2024-05-28", 1],
    ["2024-03-05", 5],
  ]);
  // fillDays turns the two end dates into a record for each date between them. The level is capped
  // at 4, so 5 March keeps its count of 5 but gets level 4.
  return fillDays([day("2023-11-14"), day("2024-05-31")]).map((d) => {
    const count = written.get(d.date) ?? 0;
    return { ...d, count, level: Math.min(count, 4) };
  });
}

describe("ActivityCalendar", () => {
  // Without a first and last day there is no span to draw, so the whole component is left out.
  test("an empty list draws nothing, not even the footer", () => {
    const { container } = render(<ActivityCalendar data={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  test("draws 200 days with month labels, a count and the legend", () => {
    const { container } = render(<ActivityCalendar data={twoHundredDays()} />);
    const svg = drawing(container);
    // Tuesday 14 November to Friday 31 May: 2 empty slots + 200 days, 29 columns.
    expect(svg).toHaveAttribute("width", "460");
    // The width is 29 columns of 16 less the last margin, 29 × 16 - 4 = 460; the height is the
    // label band and seven rows, 20 + 7 × 16 - 4 = 128.
    expect(svg).toHaveAttribute("height", "128");
    expect(svg).toHaveAttribute("viewBox", "0 0 460 128");
    expect(cells()).toHaveLength(200);
    expect([...svg.querySelectorAll("text")].map((t) => t.textContent)).toEqual([
      "Nov",
      "Dec",
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
    ]);
    // The count adds up the posts, 2 + 1 + 5, not the days that have them.
    expect(container).toHaveTextContent("8 posts in last 200 days");
    expect(container).toHaveTextContent(/Less\s*More/);
    // The aria-hidden attribute singles out the legend's swatches, since the calendar's own SVG
    // does not carry it outside the loading form.
    const swatches = [...container.querySelectorAll("svg[aria-hidden] rect")];
    expect(swatches.map((s) => s.getAttribute("fill"))).toEqual([
      defaultCalendarTheme.level0,
      defaultCalendarTheme.level1,
      defaultCalendarTheme.level2,
      defaultCalendarTheme.level3,
      defaultCalendarTheme.level4,
    ]);
    expect((container.firstChild as HTMLElement).style.maxWidth).toBe("460px");
  });

  test("a span from 31 January labels February over the second column, hanging from the top", () => {
    const { container } = render(
      <ActivityCalendar data={[day("2023-01-31", 1, 1), day("2023-03-15")]} />,
    );
    const labels = [...drawing(container).querySelectorAll("text")];
    // A label stands over the first column that opens in its month. 31 January 2023 is a Tuesday,
    // so the column of Sunday 5 February is the second, at 16, and that of 5 March the sixth, at 5
    // × 16 = 80. January, with a single column, gets no label.
    expect(labels.map((t) => [t.textContent, t.getAttribute("x")])).toEqual([
      ["Feb", "16"],
      ["Mar", "80"],
    ]);
    expect(labels[0]).toHaveAttribute("y", "0");
    expect(labels[0]).toHaveAttribute("dominant-baseline", "hanging");
    expect(labels[0]).toHaveAttribute("font-size", "12");
  });

  test("places each day by its week and weekday, and names it by its tooltip text", () => {
    // Wednesday 1 May with weekStart 0: three empty slots above it.
    render(<ActivityCalendar data={[day("2024-05-01", 1, 1), day("2024-05-09", 2, 3)]} />);
    const first = cell("1 post on May 1st, 2024");
    expect(first).toHaveAttribute("x", "0");
    expect(first).toHaveAttribute("y", String(20 + 3 * 16));
    expect(first).toHaveAttribute("fill", defaultCalendarTheme.level1);
    expect(first).toHaveAttribute("stroke", defaultCalendarTheme.stroke);
    expect(first).toHaveAttribute("rx", "2");
    const gap = cell("No posts on May 5th, 2024");
    // 5 May is in neither record: it is a filled-in day, and as a Sunday it starts the second
    // column at the top row, y 20.
    expect(gap).toHaveAttribute("x", "16");
    expect(gap).toHaveAttribute("y", "20");
    expect(gap).toHaveAttribute("fill", defaultCalendarTheme.level0);
    const last = cell("2 posts on May 9th, 2024");
    expect(last).toHaveAttribute("x", "16");
    expect(last).toHaveAttribute("fill", defaultCalendarTheme.level3);
    // The last column holds only the days that remain: Sunday 5th to Thursday 9th.
    expect(cells().filter((c) => c.getAttribute("x") === "16")).toHaveLength(5);
  });

  test("a date sent twice is drawn, and counted, as its later record", () => {
    const { container } = render(
      <ActivityCalendar
        data={[day("2024-05-01", 4, 3), day("2024-05-02", 1, 1), day("2024-05-02", 3, 2)]}
      />,
    );
    expect(cells()).toHaveLength(2);
    expect(cell("3 posts on May 2nd, 2024")).toHaveAttribute("fill", defaultCalendarTheme.level2);
    // 4 + 3: the first record for 2 May, with its count of 1, is dropped and not added, which
    // would give 8.
    expect(container).toHaveTextContent("7 posts in last 200 days");
  });

  test("a partial theme keeps the default colours for the other keys", () => {
    render(
      <ActivityCalendar
        data={[day("2024-05-01", 5, 4), day("2024-05-02")]}
        theme={{ level4: "#123456" }}
      />,
    );
    expect(cell("5 posts on May 1st, 2024")).toHaveAttribute("fill", "#123456");
    expect(cell("No posts on May 2nd, 2024")).toHaveAttribute("fill", defaultCalendarTheme.level0);
    expect(cell("No posts on May 2nd, 2024")).toHaveAttribute(
      "stroke",
      defaultCalendarTheme.stroke,
    );
  });

  test("shows the day's text in a tooltip while the pointer rests on its square", async () => {
    const user = userEvent.setup();
    render(<ActivityCalendar data={[day("2024-05-01", 1, 1), day("2024-05-03")]} />);
    await user.hover(cell("No posts on May 2nd, 2024"));
    // The selector limits the match to a div, so that the same text elsewhere, such as in a title
    // element, cannot satisfy it.
    expect(await screen.findByText("No posts on May 2nd, 2024", { selector: "div" })).toBeVisible();
  });

  test("calls each event handler with the event, then with the square's day", () => {
    const onDay = vi.fn();
    // Handlers are curried: the component calls onClick with the event, then calls the function it
    // returns with the day. Recording both through onDay proves that the second call happens.
    const onClick = vi.fn((event: { type: string }) => (d: CalendarDay) => onDay(event.type, d));
    render(
      <ActivityCalendar
        data={[day("2024-05-01", 1, 1), day("2024-05-02", 2, 2)]}
        eventHandlers={{ onClick }}
      />,
    );
    fireEvent.click(cell("2 posts on May 2nd, 2024"));
    expect(onDay).toHaveBeenCalledExactlyOnceWith("click", day("2024-05-02", 2, 2));
  });
});

describe("ActivityCalendar's texts and options", () => {
  // The span crosses a new year, so the case with {{year}} shows which end supplies it: the first
  // day, 2023.
  const data = [day("2023-12-31", 1, 1), day("2024-01-02", 1, 1)];

  test.each([
    { labels: { totalCount: "{{count}} letters in {{year}}" }, text: "2 letters in 2023" },
    { labels: { totalCount: "" }, text: "2 posts in 2023" },
    { labels: { legend: { less: "Fewer" } }, text: /Fewer\s*More/ },
    { labels: { legend: {} }, text: /Less\s*More/ },
  ])("labels $labels read $text", ({ labels, text }) => {
    const { container } = render(<ActivityCalendar data={data} labels={labels} />);
    expect(container).toHaveTextContent(text);
  });

  test("one letter in the whole span still says “posts in last 200 days”", () => {
    // The footer's text has one fixed plural form, while the square's name does choose between
    // "post" and "posts".
    const { container } = render(<ActivityCalendar data={[day("2024-05-01", 1, 1)]} />);
    expect(container).toHaveTextContent("1 posts in last 200 days");
    expect(cell("1 post on May 1st, 2024")).toBeInTheDocument();
  });

  test("the hide options leave their parts out", () => {
    const { container, rerender } = render(<ActivityCalendar data={data} hideMonthLabels />);
    expect(drawing(container).querySelector("text")).toBeNull();
    // 128 less the label band of 20.
    expect(drawing(container)).toHaveAttribute("height", "108");
    rerender(<ActivityCalendar data={data} hideTotalCount />);
    expect(container).not.toHaveTextContent("posts");
    expect(container).toHaveTextContent(/Less\s*More/);
    rerender(<ActivityCalendar data={data} hideColorLegend />);
    expect(container).toHaveTextContent("2 posts in last 200 days");
    expect(container).not.toHaveTextContent("Less");
    rerender(<ActivityCalendar data={data} hideTotalCount hideColorLegend />);
    // With both parts hidden the footer's element goes too, leaving just the drawing's container.
    expect((container.firstChild as HTMLElement).children).toHaveLength(1);
  });

  test("sizes, margins, radius, weekStart and date format are the caller's", () => {
    const { container } = render(
      <ActivityCalendar
        data={[day("2024-05-06", 1, 1), day("2024-05-12")]}
        blockSize={10}
        blockMargin={2}
        blockRadius={5}
        fontSize={14}
        weekStart={1}
        writeDate={dayKey}
        style={{ color: "rgb(1, 2, 3)" }}
      />,
    );
    // Monday 6 May with weekStart 1 opens the first column; the label band is 14 + 2 × 2.
    expect(cell("1 post on 2024-05-06")).toHaveAttribute("y", "18");
    // 12 May is a Sunday, the seventh row when weeks start on Monday; a row's step is block plus
    // margin, 10 + 2.
    expect(cell("No posts on 2024-05-12")).toHaveAttribute("y", String(18 + 6 * 12));
    expect(cell("No posts on 2024-05-12")).toHaveAttribute("rx", "5");
    expect(cell("No posts on 2024-05-12")).toHaveAttribute("width", "10");
    expect(drawing(container)).toHaveAttribute("height", String(18 + 7 * 12 - 2));
    const box = container.firstChild as HTMLElement;
    expect(box.style.color).toBe("rgb(1, 2, 3)");
    // One column: 12 less its trailing margin of 2. The footer's top margin, below, is twice the
    // block margin.
    expect(box.style.maxWidth).toBe("10px");
    expect(box.lastElementChild).toHaveStyle({ fontSize: "14px", marginTop: "4px" });
  });
});

describe("the loading form", () => {
  test("draws the whole current year pulsing, with no labels, count or legend", () => {
    // Only Date is faked, so timers that React or the testing library use keep running. The date
    // is local noon in a leap year, hence the 366 squares; the 2020 record passed as data plays no
    // part.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 5, 15, 12));
    const { container } = render(
      <ActivityCalendar
        data={[day("2020-01-01", 3, 3)]}
        loading
        theme={{ level0: "#000001", level4: "#000004" }}
      />,
    );
    const svg = drawing(container);
    const squares = [...svg.querySelectorAll("rect")];
    expect(squares).toHaveLength(366);
    expect(svg.querySelector("text")).toBeNull();
    expect(svg).toHaveAttribute("aria-hidden", "true");
    expect(screen.queryAllByRole("gridcell")).toEqual([]);
    // The footer is reduced to a no-break space, so the text must equal that one character.
    expect(container.textContent).toBe("\u00a0");
    const box = container.firstChild as HTMLElement;
    expect(box.style.getPropertyValue("--activity-calendar-loading-0")).toBe("#000001");
    expect(box.style.getPropertyValue("--activity-calendar-loading-4")).toBe("#000004");
    // 1 January 2024 is a Monday: column 0, row 1; 31 December is column 52, row 2.
    expect(squares[0]).toHaveClass("activity-calendar-loading");
    // The delay grows by 20 ms for each column and each row, so the pulse runs diagonally from the
    // top left: 0 × 20 + 1 × 20 here, 1080 ms for the last square.
    expect(squares[0].style.animationDelay).toBe("20ms");
    expect(squares.at(-1)?.style.animationDelay).toBe(`${52 * 20 + 2 * 20}ms`);
    expect(squares.at(-1)).toHaveAttribute("fill", "#000001");
  });
});

describe("the heat map for assistive technology", () => {
  const data = [day("2024-05-01", 1, 1), day("2024-05-07", 2, 2), day("2024-05-20", 1, 1)];

  test("is a grid named by a one-line summary", () => {
    render(<ActivityCalendar data={data} />);
    // 1 to 20 May is 20 days counting both ends. Tuesday wins with the 2 posts of 7 May against 1
    // each on a Wednesday and a Monday.
    expect(
      screen.getByRole("grid", {
        name: "3 days with letters in the last 20 days; most on Tuesdays",
      }),
    ).toBeInTheDocument();
    // The drawing's rows of weekdays are the grid's rows.
    const rows = screen.getAllByRole("row");
    expect(rows).toHaveLength(7);
    // Row 3 is Wednesday with weeks from Sunday. The fourth column ends on Monday 20 May, so it
    // adds no cell to this row.
    expect(
      within(rows[3])
        .getAllByRole("gridcell")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual([
      "1 post on May 1st, 2024",
      "No posts on May 8th, 2024",
      "No posts on May 15th, 2024",
    ]);
  });

  test("has one tab stop, at the latest day, and the arrow keys move it", async () => {
    const user = userEvent.setup();
    render(
      <>
        <ActivityCalendar data={data} />
        <button type="button">after</button>
      </>,
    );
    // A roving tab stop: one square has tabindex 0 and the arrows move both the focus and that
    // stop, so Tab passes the grid in a single step.
    const tabbable = () => cells().filter((c) => c.getAttribute("tabindex") === "0");
    expect(tabbable()).toEqual([cell("1 post on May 20th, 2024")]);

    await user.tab();
    expect(cell("1 post on May 20th, 2024")).toHaveFocus();
    expect(await screen.findByText("1 post on May 20th, 2024", { selector: "div" })).toBeVisible();
    // Left and right move by a week, up and down by a day within the column: 20 May goes to the
    // 13th, then to Sunday the 12th.
    await user.keyboard("{ArrowLeft}");
    expect(cell("No posts on May 13th, 2024")).toHaveFocus();
    await user.keyboard("{ArrowUp}");
    expect(cell("No posts on May 12th, 2024")).toHaveFocus();
    // Sunday heads the column: up goes nowhere.
    await user.keyboard("{ArrowUp}");
    expect(cell("No posts on May 12th, 2024")).toHaveFocus();
    // Left of Sunday 5 May is an empty slot, so the second press stays; then down to Wednesday.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(cell("No posts on May 5th, 2024")).toHaveFocus();
    // Three steps down from Sunday the 5th reach Wednesday the 8th; a week to the left is 1 May,
    // the first day of the data.
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowLeft}");
    expect(cell("1 post on May 1st, 2024")).toHaveFocus();
    expect(tabbable()).toEqual([cell("1 post on May 1st, 2024")]);

    // Leaving and coming back returns to the day last focused.
    await user.tab();
    expect(screen.getByRole("button", { name: "after" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(cell("1 post on May 1st, 2024")).toHaveFocus();
  });

  test("keeps a tab stop when new data no longer holds the remembered day", async () => {
    const { rerender } = render(<ActivityCalendar data={data} />);
    // Focusing changes the remembered day in the component's state, so it is wrapped in act to
    // have the update applied before the new data arrives.
    act(() => cell("No posts on May 19th, 2024").focus());
    rerender(<ActivityCalendar data={data.slice(0, 2)} />);
    // The shortened data ends on 7 May, before the remembered 19 May, so the stop falls back to
    // the latest day. Otherwise no square would have tabindex 0 and the grid could not be reached
    // with Tab.
    expect(cells().filter((c) => c.getAttribute("tabindex") === "0")).toEqual([
      cell("2 posts on May 7th, 2024"),
    ]);
  });
});
