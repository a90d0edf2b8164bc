/*
 * Holds the single-line and multi-line fields to one contract by running the same cases on both:
 * when a caption appears, how it is tied to the field, and how the field behaves in a form. The
 * tests after the shared block cover where the two differ, namely the `type` attribute and the
 * element drawn.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { Input } from "./Input";
import { TextArea } from "./TextArea";

afterEach(cleanup);

/**
 * A case added to the shared block runs once for each entry here, so it must hold for both
 * components.
 */
const fields = [
  { field: "Input", Field: Input },
  { field: "TextArea", Field: TextArea },
] as const;

describe.each(fields)("$field", ({ Field }) => {
  // An empty string counts as no caption, so no empty label element is left above the field.
  test.each([
    { given: "no label", label: undefined },
    { given: "an empty label", label: "" },
  ])("with $given has no caption", ({ label }) => {
    const { container } = render(<Field label={label} name="body" />);
    expect(container.querySelector("label")).toBeNull();
  });

  // No id is given, so the link between caption and field rests on a generated one.
  test("with a label the field is found by it, and pressing the caption focuses it", async () => {
    render(<Field label="Display name" name="displayName" />);
    const field = screen.getByLabelText("Display name");
    await userEvent.click(screen.getByText("Display name"));
    expect(field).toHaveFocus();
  });

  test("a given id ties the caption to the field", () => {
    render(<Field id="comment" label="Comment" />);
    expect(screen.getByLabelText("Comment")).toHaveAttribute("id", "comment");
  });

  // The differing `name` attributes show which field each caption leads to.
  test("two labelled fields without ids each answer to their own caption", () => {
    render(
      <>
        <Field label="First" name="first" />
        <Field label="Second" name="second" />
      </>,
    );
    expect(screen.getByLabelText("First")).toHaveAttribute("name", "first");
    expect(screen.getByLabelText("Second")).toHaveAttribute("name", "second");
  });

  test("it takes part in the surrounding form with the caller's attributes", async () => {
    // `defaultValue` leaves the field uncontrolled, so typing needs no handler: "reader" is added
    // after "Dear " and the form holds "Dear reader".
    render(
      <form aria-label="f">
        <Field label="Text" name="text" defaultValue="Dear " required className="text-lg" />
      </form>,
    );
    const field = screen.getByLabelText("Text");
    expect(field).toBeRequired();
    expect(field).toHaveClass("text-lg");
    await userEvent.type(field, "reader");
    const form = screen.getByRole("form", { name: "f" }) as HTMLFormElement;
    expect([...new FormData(form).entries()]).toEqual([["text", "Dear reader"]]);
  });
});

// An explicit undefined still triggers the parameter default, so the first row yields "text".
test.each([
  { type: undefined, kind: "text" },
  { type: "email", kind: "email" },
  { type: "password", kind: "password" },
])("an Input given type $type is a $kind field", ({ type, kind }) => {
  render(<Input label="Field" type={type} />);
  expect(screen.getByLabelText("Field")).toHaveAttribute("type", kind);
});

test("a TextArea is a multi-line field without a type", () => {
  render(<TextArea label="Comment" />);
  const field = screen.getByLabelText("Comment");
  expect(field.tagName).toBe("TEXTAREA");
  expect(field).not.toHaveAttribute("type");
});
