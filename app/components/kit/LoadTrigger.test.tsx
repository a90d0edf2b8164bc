/*
 * Drives the load trigger hook through a one-line component, with visibility and time both faked,
 * and counts the calls to `onLoadMore`. A test renders the sentinel, reports it in or out of view
 * with `see`, then moves the clock with `wait`. The mock and the fake timers are set up before
 * each test and undone after it.
 */
import { act, cleanup, render } from "@testing-library/react";
import {
  mockAllIsIntersecting,
  resetIntersectionMocking,
  setupIntersectionMocking,
} from "react-intersection-observer/test-utils";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type LoadTriggerOptions, useLoadTrigger } from "./LoadTrigger";

beforeEach(() => {
  setupIntersectionMocking(vi.fn);
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before real timers return, so the hook's clean-up clears a pending timeout on
  // the clock that set it.
  cleanup();
  resetIntersectionMocking();
  vi.useRealTimers();
});

function Sentinel(props: LoadTriggerOptions) {
  const ref = useLoadTrigger(props);
  return <p ref={ref}>Loading...</p>;
}

const ready = { loading: false, hasNextPage: true };

function wait(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function see(visible: boolean) {
  // `act` lets the hook's effect run before this returns, so its timeout is already set when
  // `wait` moves the clock.
  act(() => mockAllIsIntersecting(visible));
}

describe("useLoadTrigger", () => {
  test("loads once the sentinel has stayed in view for 100 ms", () => {
    const onLoadMore = vi.fn();
    render(<Sentinel {...ready} onLoadMore={onLoadMore} />);
    wait(500);
    see(true);
    wait(99);
    expect(onLoadMore).not.toHaveBeenCalled();
    wait(1);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  test("leaving the view cancels the wait, and coming back starts it afresh", () => {
    const onLoadMore = vi.fn();
    render(<Sentinel {...ready} onLoadMore={onLoadMore} />);
    see(true);
    wait(60);
    // Cancels with 40 ms left; the second wait starts at 120 ms and ends at 220.
    see(false);
    wait(60);
    see(true);
    wait(99);
    expect(onLoadMore).not.toHaveBeenCalled();
    wait(1);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  test("a new onLoadMore starts the wait afresh and only the new one is called", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Sentinel {...ready} onLoadMore={first} />);
    see(true);
    wait(60);
    // `onLoadMore` is an effect dependency, so the timer set for `first` is cleared at 60 ms.
    rerender(<Sentinel {...ready} onLoadMore={second} />);
    wait(99);
    expect([first, second].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
    wait(1);
    expect([first, second].map((fn) => fn.mock.calls.length)).toEqual([0, 1]);
  });

  test.each([
    ["while a page is loading", { loading: true }],
    ["after the last page", { hasNextPage: false }],
    ["while disabled", { disabled: true }],
  ])("never loads %s", (_, blocked) => {
    const onLoadMore = vi.fn();
    render(<Sentinel {...ready} {...blocked} onLoadMore={onLoadMore} />);
    see(true);
    wait(1000);
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});
