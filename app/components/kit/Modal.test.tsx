/*
 * Renders the modal in jsdom and checks what a user or a screen reader would meet: its name, its
 * dismissal and where focus goes. Most tests hold `isOpen` fixed and pass a spy as `handleClose`,
 * which shows that the dialog only asks to be closed. The focus test instead uses a small stateful
 * caller, since it needs a real opener and a full cycle of opening and closing.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type RefObject, useRef, useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { Modal, ModalTitle } from "./Modal";

// jsdom runs no CSS transitions; with none running, the dialog's transitions end at once.
const realGetAnimations = Element.prototype.getAnimations;
beforeAll(() => {
  Element.prototype.getAnimations = () => [];
});
afterAll(() => {
  Element.prototype.getAnimations = realGetAnimations;
});
afterEach(cleanup);

/**
 * The fragment adds no element of its own, so the panel is the direct parent of the title and
 * buttons. Tests below reach the panel through `parentElement` and would miss it if a wrapper were
 * added here.
 */
function Content({ copyRef }: { copyRef?: RefObject<HTMLButtonElement> }) {
  return (
    <>
      <ModalTitle>Share this letter</ModalTitle>
      <button type="button">Open in a new window</button>
      <button type="button" ref={copyRef}>
        Copy link
      </button>
    </>
  );
}

// Where a dialog's focus goes first matters only to the focus tests below.
const noChoice: RefObject<HTMLElement> = { current: null };

/** A caller as the app's callers are: it keeps `isOpen` and clears it in `handleClose`. */
function Caller({ onClose = () => {} }: { onClose?: () => void }) {
  const [isOpen, setIsOpen] = useState(false);
  const copy = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button type="button" onClick={() => setIsOpen(true)}>
        Share
      </button>
      <Modal
        isOpen={isOpen}
        handleClose={() => {
          // The spy only counts; the state change on the next line is what closes the dialog.
          onClose();
          setIsOpen(false);
        }}
        initialFocus={copy}
      >
        <Content copyRef={copy} />
      </Modal>
    </>
  );
}

describe("Modal", () => {
  test("shows nothing while closed", () => {
    render(
      <Modal isOpen={false} handleClose={() => {}} initialFocus={noChoice}>
        <Content />
      </Modal>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("Copy link")).toBeNull();
  });

  test("shows its content in a named dialog on a panel that carries the caller's className", () => {
    render(
      <Modal isOpen handleClose={() => {}} initialFocus={noChoice} className="pb-[110px]">
        <Content />
      </Modal>,
    );
    // Finding the dialog by name also checks that `ModalTitle` labels it.
    const dialog = screen.getByRole("dialog", { name: "Share this letter" });
    const panel = screen.getByText("Copy link").parentElement;
    expect(dialog).toContainElement(panel);
    expect(panel).toHaveClass("pb-[110px]");
  });

  // Each `dismiss` is a function so that its element is looked up after the test has rendered the
  // dialog, not while the table is built.
  const dismissals = [
    { gesture: "Escape", dismiss: () => userEvent.keyboard("{Escape}") },
    {
      gesture: "a press outside the panel",
      // The area around the panel, where a press on the dimmed page lands.
      dismiss: () =>
        userEvent.click(screen.getByText("Copy link").parentElement?.parentElement as Element),
    },
  ];

  test.each(dismissals)(
    "$gesture asks the caller to close, and the dialog follows isOpen",
    async ({ dismiss }) => {
      // This spy leaves `isOpen` true, so a dialog that vanished after the gesture would have
      // closed itself.
      const handleClose = vi.fn();
      const { rerender } = render(
        <Modal isOpen handleClose={handleClose} initialFocus={noChoice}>
          <Content />
        </Modal>,
      );
      await dismiss();
      expect(handleClose).toHaveBeenCalledTimes(1);
      // The caller has not closed it yet, so it stays.
      expect(screen.getByRole("dialog")).toBeInTheDocument();

      rerender(
        <Modal isOpen={false} handleClose={handleClose} initialFocus={noChoice}>
          <Content />
        </Modal>,
      );
      // Closing goes through a leave transition, so removal is awaited rather than expected right
      // after the rerender.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    },
  );

  test("a press inside the panel does not dismiss it", async () => {
    const handleClose = vi.fn();
    render(
      <Modal isOpen handleClose={handleClose} initialFocus={noChoice}>
        <Content />
      </Modal>,
    );
    // Covers plain text as well as a control, since both lie inside the panel.
    await userEvent.click(screen.getByText("Share this letter"));
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(handleClose).not.toHaveBeenCalled();
  });

  test("focus moves to the dialog's chosen first focus on opening and back to the opener on closing", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Caller onClose={onClose} />);
    // Looked up before opening and kept, so the last check is made on the very button that was
    // pressed.
    const opener = screen.getByRole("button", { name: "Share" });

    await user.click(opener);
    const dialog = await screen.findByRole("dialog");
    // "Copy link" is the second button in the content, so focus landing merely on the first one
    // would fail here.
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Copy link" })).toHaveFocus(),
    );

    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Awaited separately because focus is handed back as part of closing, and may settle after the
    // dialog has left the page.
    await waitFor(() => expect(opener).toHaveFocus());
  });
});
