import "@testing-library/jest-dom/vitest";
import { json, type LoaderFunctionArgs } from "@remix-run/node";
import { Outlet, useLoaderData } from "@remix-run/react";
import { createRemixStub } from "@remix-run/testing";
import { act, cleanup, render, screen } from "@testing-library/react";
import { type FunctionComponent, Profiler } from "react";
import {
  mockAllIsIntersecting,
  resetIntersectionMocking,
  setupIntersectionMocking,
} from "react-intersection-observer/test-utils";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LetterCardProps } from "~/components/letters/LetterCard";
import type { FeedView, Post, RootData } from "~/lib/records";
import { RootDataProvider, type RootLoaderData } from "~/lib/root-data";
import { somePosts } from "../../../tests/factories";
import { FeedPage } from "./FeedPage";

// How often each letter's card is drawn, by letter id: a Profiler around what the card draws counts
// every commit of its tree, its controls' too. The card is the real one, its memo included.
const drawings = vi.hoisted(() => new Map<string, number>());
vi.mock("~/components/letters/LetterCard", async (importOriginal) => {
  const real = await importOriginal<typeof import("~/components/letters/LetterCard")>();
  const card = real.LetterCard as unknown as FunctionComponent<LetterCardProps> & {
    type?: FunctionComponent<LetterCardProps>;
  };
  const draw = card.type ?? card;
  const counted = (props: LetterCardProps) => (
    <Profiler id={props.letter.id} onRender={(id) => drawings.set(id, (drawings.get(id) ?? 0) + 1)}>
      {draw(props)}
    </Profiler>
  );
  return { ...real, LetterCard: card.type ? { ...card, type: counted } : counted };
});

beforeEach(() => {
  setupIntersectionMocking(vi.fn);
  drawings.clear();
});
afterEach(() => {
  cleanup();
  resetIntersectionMocking();
});

const root: RootData = {
  user: { id: "reader-1", displayName: "Wren", weeklyDigestEmail: false },
  postView: "list",
  outboxTags: [],
  settings: {
    baseUrl: "http://localhost",
    reportEmail: "report@inkfold.example",
    shareHosts: { facebook: "f.example", twitter: "t.example", telegram: "tg.example" },
  } as RootData["settings"],
};

/** The board in `view`, its first page and each later one answered by the feed route. */
function renderBoard(view: FeedView, pages: Post[][]) {
  const after = new Map(pages.slice(0, -1).map((page, at) => [page.at(-1)?.id, pages[at + 1]]));
  const loader = ({ request }: LoaderFunctionArgs) => {
    const cursor = new URL(request.url).searchParams.get("c");
    return json({ postList: cursor === null ? pages[0] : (after.get(cursor) ?? []) });
  };
  const Board = () => <FeedPage postList={useLoaderData<typeof loader>().postList} view={view} />;
  const Root = () => (
    <RootDataProvider data={useLoaderData<RootLoaderData>()}>
      <Outlet />
    </RootDataProvider>
  );
  const Stub = createRemixStub([
    {
      id: "root",
      path: "/",
      loader: () => json(root),
      Component: Root,
      children: [{ index: true, loader, Component: Board }],
    },
  ]);
  render(<Stub initialEntries={["/"]} />);
}

/** The end of the list comes into view, and the next page is asked for and drawn. */
async function reachEnd(letter: Post) {
  act(() => mockAllIsIntersecting(true));
  await screen.findByText(letter.content);
  act(() => mockAllIsIntersecting(false));
}

describe("the board's list", () => {
  test("appending the second and the third page draws only that page's cards", async () => {
    const pages = [somePosts(10), somePosts(10), somePosts(10), somePosts(2)];
    renderBoard("list", pages);
    await screen.findByText(pages[0][0].content);

    for (const page of pages.slice(1, 3)) await reachEnd(page[0]);
    await reachEnd(pages[3][0]);

    expect(screen.getAllByRole("listitem")).toHaveLength(32);
    const drawn = pages.flat().map((letter) => drawings.get(letter.id));
    expect(drawn).toEqual(pages.flat().map(() => 1));
  });
});
