/*
 * Runs `useFeedPager` inside a stub Remix app and checks which letters it holds and which cursors
 * it asks for. `board` supplies a loader that answers by the `c` query parameter and records each
 * request, `renderPager` mounts it as the index route, and `Pager` turns the hook's result into
 * text and buttons. The tests therefore act by clicking and read state back from the page, with
 * `feed.cursors` as the record of what reached the loader. Each test waits for its first letter to
 * appear before clicking, since the route's loader answers asynchronously.
 */
import "@testing-library/jest-dom/vitest";
import { json, type LoaderFunctionArgs } from "@remix-run/node";
import { Outlet, useFetcher, useLoaderData } from "@remix-run/react";
import { createRemixStub } from "@remix-run/testing";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { FeedData } from "~/lib/page-data";
import type { Post } from "~/lib/records";
import { somePosts } from "../../../tests/factories";
import { useFeedPager } from "./FeedPager";

// Unmounts the tree between tests; list items left behind would be counted by `heldIds` in the
// next one.
afterEach(cleanup);

/** A feed route whose answers the test chooses, keyed by cursor; it notes every cursor asked. */
function board(first: Post[], after: Record<string, unknown>) {
  const cursors: (string | null)[] = [];
  // Held in an object and read at each request, so a test can change the route's answer after
  // rendering.
  const routeData = { first };
  const loader = async ({ request }: LoaderFunctionArgs) => {
    const cursor = new URL(request.url).searchParams.get("c");
    cursors.push(cursor);
    // A null cursor is the route's own load. Awaiting the entry lets a test pass either a plain
    // answer or a promise it settles later.
    return json(cursor === null ? { postList: routeData.first } : await after[cursor]);
  };
  return { cursors, routeData, loader };
}

function Pager() {
  const { postList } = useLoaderData() as FeedData;
  const { letterPages, hasNextPage, loadMore, fetcher } = useFeedPager(postList, "postList");
  const data = letterPages.flat();
  // A separate fetcher, so that submitting the action leaves the paging fetcher's own state to the
  // hook.
  const action = useFetcher();
  return (
    <>
      <ol aria-label="held">
        {data.map((post, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: letters may repeat, as in the feed
          <li key={position}>{post.id}</li>
        ))}
      </ol>
      <p>{hasNextPage ? "more to come" : "the end"}</p>
      <p>paging {fetcher.state}</p>
      <button type="button" onClick={loadMore}>
        Load more
      </button>
      <button type="button" onClick={() => action.submit({}, { method: "post", action: "/act" })}>
        Act
      </button>
    </>
  );
}

function renderPager(feed: ReturnType<typeof board>) {
  const Stub = createRemixStub([
    {
      path: "/",
      Component: Outlet,
      children: [{ index: true, Component: Pager, loader: feed.loader }],
    },
    { path: "/act", action: () => json({ ok: true }) },
  ]);
  render(<Stub initialEntries={["/"]} />);
}

const heldIds = () => screen.getAllByRole("listitem").map((item) => item.textContent);
const idle = () => waitFor(() => expect(screen.getByText("paging idle")).toBeInTheDocument());

describe("useFeedPager", () => {
  test("a call while a page is on its way is dropped, not queued", async () => {
    const first = somePosts(3);
    const page = somePosts(5);
    let answer: (value: unknown) => void = () => {};
    const held = new Promise((resolve) => {
      answer = resolve;
    });
    const feed = board(first, { [first[2].id]: held });
    renderPager(feed);
    await screen.findByText(first[0].id);

    const button = screen.getByRole("button", { name: "Load more" });
    await userEvent.click(button);
    // The second click must fall while the request is open, which `held` ensures until `answer` is
    // called.
    await screen.findByText("paging loading");
    await userEvent.click(button);
    answer({ postList: page });
    await idle();

    expect(heldIds()).toEqual([...first, ...page].map((post) => post.id));
    // The first null is the route's load. A queued second call would add a third cursor here.
    expect(feed.cursors).toEqual([null, first[2].id]);
    expect(screen.getByText("more to come")).toBeInTheDocument();
  });

  test("an answer without a postList appends nothing and ends paging", async () => {
    const first = somePosts(3);
    renderPager(board(first, { [first[2].id]: { message: "Nothing here" } }));
    await screen.findByText(first[0].id);

    await userEvent.click(screen.getByRole("button", { name: "Load more" }));

    await screen.findByText("the end");
    expect(heldIds()).toEqual(first.map((post) => post.id));
  });

  test("after an action, neither the revalidated route data nor the re-requested page is added", async () => {
    const first = somePosts(3);
    const page = somePosts(5);
    const feed = board(first, { [first[2].id]: { postList: page } });
    renderPager(feed);
    await screen.findByText(first[0].id);
    await userEvent.click(screen.getByRole("button", { name: "Load more" }));
    await screen.findByText(page[4].id);

    feed.routeData.first = somePosts(3);
    // Two cursors are noted by now, null and `first[2].id`, so slicing from 2 leaves those the
    // action causes. Sorting them makes arrival order irrelevant; null sorts as the text "null",
    // after the id.
    const asked = feed.cursors.length;
    await userEvent.click(screen.getByRole("button", { name: "Act" }));
    // The route's data and the paging request are both asked for again.
    await waitFor(() => expect(feed.cursors.slice(asked).sort()).toEqual([first[2].id, null]));
    // The cursors are noted before the answers arrive, so the list is compared only once paging
    // has settled.
    await idle();

    expect(heldIds()).toEqual([...first, ...page].map((post) => post.id));
  });
});
