/*
 * Checks the weekday chart through the SVG it draws: circle sizes and places, colours, initials,
 * tooltip and accessible name. The fixture lists Sunday first while the chart runs Monday first,
 * so a chart that followed the order of the data would fail. Tests reach a weekday by its index in
 * the drawing, from 0 for Monday to 6 for Sunday.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { WeekdayStat } from "~/lib/records";
import type { WeekdayAbbreviation } from "~/lib/weekdays";
import { defaultCalendarTheme } from "./calendar-days";
import { WeekdayChart } from "./WeekdayChart";

afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
});

type Daily = Record<WeekdayAbbreviation, WeekdayStat>;

// Keys in Sunday-first order, as another locale's week would list them.
const daily: Daily = {
  Sun: { count: 0, level: 0 },
  Mon: { count: 1, level: 1 },
  Tue: { count: 2, level: 2 },
  Wed: { count: 3, level: 3 },
  Thu: { count: 8, level: 4 },
  Fri: { count: 4, level: 3 },
  Sat: { count: 2, level: 2 },
};

function drawChart(
  data: Partial<Daily> = daily,
  theme?: Parameters<typeof WeekdayChart>[0]["theme"],
) {
  const { container } = render(<WeekdayChart data={data} theme={theme} />);
  const svg = container.querySelector("svg") as SVGSVGElement;
  // querySelectorAll returns document order, which is the order the weekdays are drawn in, so
  // `circles[3]` is Thursday.
  return { svg, circles: [...svg.querySelectorAll("ellipse")] };
}

describe("WeekdayChart", () => {
  // The radius is four times the level around a fixed centre at y 50. Thursday has level 4, so its
  // radius is 16 and it spans 34 to 66. The count plays no part: Wednesday's 3 posts and Friday's
  // 4 share level 3 and so the same size. Sunday's level 0 leaves an ellipse of radius 0, still
  // present in the list.
  test.each([
    { weekday: "Thu", n: 3, radius: 16, top: 34, bottom: 66 },
    { weekday: "Wed", n: 2, radius: 12, top: 38, bottom: 62 },
    { weekday: "Tue", n: 1, radius: 8, top: 42, bottom: 58 },
    { weekday: "Mon", n: 0, radius: 4, top: 46, bottom: 54 },
    { weekday: "Sun", n: 6, radius: 0, top: 50, bottom: 50 },
  ])(
    "$weekday's circle has radius $radius, from y $top to $bottom",
    ({ n, radius, top, bottom }) => {
      const circle = drawChart().circles[n];
      const [cy, rx, ry] = ["cy", "rx", "ry"].map((name) => Number(circle.getAttribute(name)));
      expect([rx, ry]).toEqual([radius, radius]);
      expect([cy - ry, cy + ry]).toEqual([top, bottom]);
    },
  );

  test("runs Monday to Sunday across the width, whatever order the data comes in", () => {
    const { svg, circles } = drawChart();
    // Compared as strings, so the expected value must be computed in the same order as in the
    // chart, multiplying before dividing, to yield the same digits. Monday's centre is at 5.5%,
    // Tuesday's at about 19.79%.
    expect(circles.map((c) => c.getAttribute("cx"))).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((n) => `${(n * 100) / 7 + 5.5}%`),
    );
    const initials = [...svg.querySelectorAll("text")];
    expect(initials.map((t) => t.textContent).join("")).toBe("MTWTFSS");
    // Half a per cent to the left of the circle's centre, because SVG text starts at its x and is
    // not centred on it.
    expect(initials.map((t) => t.getAttribute("x"))).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((n) => `${(n * 100) / 7 + 5}%`),
    );
    expect(initials[0]).toHaveAttribute("y", "96");
    expect(initials[0]).toHaveAttribute("fill", "currentColor");
  });

  test("stands the circles over a rounded base bar in the level 0 colour", () => {
    const { svg } = drawChart(daily, { level0: "#010101" });
    expect(svg).toHaveAttribute("height", "100");
    expect(svg).toHaveAttribute("width", "100%");
    // The bar fills the bottom of the drawing, 84 + 16 = 100, and its corner radius of half the
    // height makes the ends fully round. The largest circle ends at 66, clear of it.
    const bar = svg.querySelector("rect");
    for (const [name, value] of Object.entries({
      y: "84",
      height: "16",
      width: "100%",
      rx: "8",
      ry: "8",
      fill: "#010101",
    })) {
      expect(bar).toHaveAttribute(name, value);
    }
  });

  test("colours each circle by level, filling a partial theme from the default set", () => {
    const { circles } = drawChart(daily, { level4: "#444444" });
    // Monday to Sunday. Only Thursday has level 4, so the override shows once, while Wednesday and
    // Friday both keep the default level3.
    expect(circles.map((c) => c.getAttribute("fill"))).toEqual([
      defaultCalendarTheme.level1,
      defaultCalendarTheme.level2,
      defaultCalendarTheme.level3,
      "#444444",
      defaultCalendarTheme.level3,
      defaultCalendarTheme.level2,
      defaultCalendarTheme.level0,
    ]);
    expect(circles.every((c) => c.getAttribute("stroke") === defaultCalendarTheme.stroke)).toBe(
      true,
    );
  });

  test("a weekday left out of the data draws no circle and keeps its initial", () => {
    // Takes Saturday out by destructuring, which leaves the shared fixture whole for the other
    // tests.
    const { Sat: _saturday, ...rest } = daily;
    const { svg, circles } = drawChart(rest);
    // Index 5 is still Saturday: the missing day becomes a record with level 0 instead of shifting
    // Sunday forward.
    expect(circles[5]).toHaveAttribute("rx", "0");
    expect(svg.querySelectorAll("text")[5]).toHaveTextContent("S");
  });

  test.each([
    { n: 0, text: "1 posts written on Mondays" },
    { n: 3, text: "8 posts written on Thursdays" },
  ])("the tooltip reads “$text”", async ({ n, text }) => {
    const user = userEvent.setup();
    await user.hover(drawChart().circles[n]);
    // The same sentence is also part of the svg's aria-label, but findByText looks at text content
    // only, so just the tooltip can satisfy this.
    expect(await screen.findByText(text)).toBeVisible();
  });

  test("names the chart for assistive technology with every weekday's count", () => {
    drawChart();
    // A string has to match the whole name, so this also fixes the Monday-first order and the
    // mention of days without posts.
    expect(screen.getByRole("img")).toHaveAccessibleName(
      "1 posts written on Mondays, 2 posts written on Tuesdays, 3 posts written on Wednesdays, " +
        "8 posts written on Thursdays, 4 posts written on Fridays, 2 posts written on Saturdays, " +
        "0 posts written on Sundays",
    );
  });
});
