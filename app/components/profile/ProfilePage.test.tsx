/*
 * Renders the profile page inside a stubbed Remix router and checks what a reader sees and which
 * colours the drawings take. renderProfile merges a test's overrides into a default writer, mounts
 * the page at its own route and puts theme buttons above it under the same provider. The
 * statistics wait for the client, so tests await a findBy query before they turn to getBy or
 * queryBy. Fills and strokes are compared with the exported theme sets, so a changed shade needs
 * no edit here.
 */
import "@testing-library/jest-dom/vitest";
import { json } from "@remix-run/node";
import { Outlet } from "@remix-run/react";
import { createRemixStub } from "@remix-run/testing";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ProfileData } from "~/lib/page-data";
import type { WritingStats } from "~/lib/records";
import { type Theme, ThemeProvider, useTheme } from "~/lib/theme";
import { darkProfileTheme, lightProfileTheme, ProfilePage } from "./ProfilePage";

// With `matches` false for whatever query is asked, a render without a given theme comes out
// light. The listener functions do nothing, so no system change of theme reaches the page.
beforeEach(() => {
  vi.stubGlobal(
    "matchMedia",
    vi.fn((media: string) => ({
      matches: false,
      media,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    })),
  );
});

// The tree is unmounted while matchMedia is still stubbed, so effects that clean up can still use
// it. Emptying the body then removes what was attached outside the rendered container.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

function someStats(day: WritingStats["daily"]["max"]["day"] = "Tue"): WritingStats {
  const weekday = { count: 2, level: 2 };
  // The total of 12 posts is independent of the calendar, whose two days add up to 6, so a test
  // can tell which figure the summary shows. The levels 1 and 4 pick different fills.
  return {
    posts: 12,
    likes: 30,
    currentStreak: 3,
    longestStreak: 7,
    heatmap: {
      stats: [
        { date: "2024-05-27", count: 1, level: 1 },
        { date: "2024-05-28", count: 5, level: 4 },
      ],
    },
    daily: {
      max: { day },
      stats: {
        Mon: weekday,
        Tue: weekday,
        Wed: weekday,
        Thu: weekday,
        Fri: weekday,
        Sat: weekday,
        Sun: weekday,
      },
    },
  };
}

function ThemeButtons() {
  const { setTheme } = useTheme();
  return (
    <>
      {(["dark", "light"] as Theme[]).map((theme) => (
        <button key={theme} type="button" onClick={() => setTheme(theme)}>
          {theme}
        </button>
      ))}
    </>
  );
}

/** "/writer-1" with `data`, under a theme provider that starts at `theme` (none: the system's, light here). */
function renderProfile(data: Partial<ProfileData> = {}, theme?: Theme) {
  // The spread is shallow and comes last: a test that overrides `user` must give the id again, and
  // a key passed as undefined replaces its default too.
  const profile: ProfileData = {
    user: { id: "writer-1", displayName: "Wren" },
    stats: someStats(),
    ...data,
  };
  // The profile is a child route, so the buttons in the parent share its ThemeProvider. The second
  // route gives a post to /actions/theme an action to land on.
  const Stub = createRemixStub([
    {
      path: "/",
      Component: () => (
        <ThemeProvider specifiedTheme={theme}>
          <ThemeButtons />
          <Outlet />
        </ThemeProvider>
      ),
      children: [{ path: ":uid", Component: () => <ProfilePage {...profile} /> }],
    },
    { path: "/actions/theme", action: () => json({}) },
  ]);
  render(<Stub initialEntries={["/writer-1"]} />);
}

const fillOf = (name: string) => screen.getByRole("gridcell", { name }).getAttribute("fill");

describe("ProfilePage", () => {
  test("shows the writer's name, the summary, the calendar and the favourite day", async () => {
    renderProfile();
    expect(await screen.findByRole("heading", { level: 1, name: "Wren" })).toBeInTheDocument();
    expect(await screen.findByText("Current Streak")).toBeInTheDocument();
    expect(screen.getByText("Longest Streak").parentElement).toHaveTextContent("7");
    expect(screen.getByText("Total Posts").parentElement).toHaveTextContent("12");
    // Only the start is matched, because the summary goes on after the day counts with the weekday
    // written on most.
    expect(screen.getByRole("grid")).toHaveAccessibleName(
      /^2 days with letters in the last 2 days/,
    );
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(
      "Favorite day to write is on Tuesdays",
    );
    expect(screen.getByText("Tuesdays")).toHaveClass("text-primary");
  });

  test.each([
    { displayName: "", heading: "Anonymous" },
    { displayName: undefined, heading: "Anonymous" },
  ])(
    "a writer with display name $displayName is shown as “$heading”",
    async ({ displayName, heading }) => {
      renderProfile({ user: { id: "writer-1", displayName } });
      expect(await screen.findByRole("heading", { level: 1, name: heading })).toBeInTheDocument();
    },
  );

  test.each([
    { showEdit: true, edit: true },
    { showEdit: false, edit: false },
    { showEdit: undefined, edit: false },
  ])("showEdit $showEdit: an Edit link is there: $edit", async ({ showEdit, edit }) => {
    renderProfile({ showEdit });
    // queryByRole also gives null before the page has rendered, so without this wait the cases
    // that expect no link would pass on an empty screen.
    await screen.findByRole("grid");
    const link = screen.queryByRole("link", { name: "Edit" });
    if (edit) expect(link).toHaveAttribute("href", "/writer-1/edit");
    else expect(link).toBeNull();
  });

  test.each([
    { day: "Sun" as const, heading: "Favorite day to write is on Sundays" },
    { day: "Wed" as const, heading: "Favorite day to write is on Wednesdays" },
    { day: "none" as const, heading: "No daily stats yet" },
  ])("favourite day $day reads “$heading”, over the weekday chart", async ({ day, heading }) => {
    renderProfile({ stats: someStats(day) });
    expect(await screen.findByRole("heading", { level: 2 })).toHaveTextContent(heading);
    // The name opens with Monday's count of 2 from someStats. The chart is expected for "none" as
    // well, where only the heading differs.
    expect(screen.getByRole("img", { name: /^2 posts written on Mondays/ })).toBeInTheDocument();
  });
});

describe("the profile's colours", () => {
  test.each([
    { theme: undefined, set: lightProfileTheme },
    { theme: "light" as const, set: lightProfileTheme },
    { theme: "dark" as const, set: darkProfileTheme },
  ])("the theme $theme draws the calendar and chart in its set", async ({ theme, set }) => {
    renderProfile({}, theme);
    await screen.findByRole("grid");
    expect(fillOf("1 post on May 27th, 2024")).toBe(set.level1);
    expect(fillOf("5 posts on May 28th, 2024")).toBe(set.level4);
    expect(screen.getByRole("img").querySelector("rect")).toHaveAttribute("fill", set.level0);
    expect(screen.getByRole("img").querySelector("ellipse")).toHaveAttribute("stroke", set.stroke);
  });

  test("a change of theme recolours both at once", async () => {
    const user = userEvent.setup();
    renderProfile({}, "light");
    await screen.findByRole("grid");
    await user.click(screen.getByRole("button", { name: "dark" }));
    expect(fillOf("5 posts on May 28th, 2024")).toBe(darkProfileTheme.level4);
    // Each weekday in someStats has level 2, so the chart must take the dark level2 while the
    // calendar's square takes level4.
    expect(screen.getByRole("img").querySelector("ellipse")).toHaveAttribute(
      "fill",
      darkProfileTheme.level2,
    );
    await user.click(screen.getByRole("button", { name: "light" }));
    expect(fillOf("5 posts on May 28th, 2024")).toBe(lightProfileTheme.level4);
  });
});
