/*
 * Draws the reply form for different pairs of letter and reader and checks the sentence that
 * assistive technology reads out with the text field. The expected sentence is matched through the
 * field's accessible description, so the test also fails if the field loses its tie to the
 * signature paragraph.
 */
import "@testing-library/jest-dom/vitest";
import { createRemixStub } from "@remix-run/testing";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { User } from "~/lib/records";
import { aPost } from "../../../tests/factories";
import { ReplyForm } from "./ReplyForm";

afterEach(cleanup);

/**
 * The default `userId` of the letter in each row; the last two rows override it with an empty one.
 */
const writer = "letter-writer";

describe("the reply form says which signature the reply carries", () => {
  test.each([
    [
      "the writer, under their anonymous letter",
      "Anonymous",
      writer,
      "Ash",
      "Replying anonymously, as the letter's writer",
    ],
    ["the writer, under their named letter", "Ash", writer, "Ash", "Replying as Ash"],
    [
      "a named reader, under an anonymous letter",
      "Anonymous",
      "reader",
      "Wren",
      "Replying as Wren",
    ],
    ["a reader with no name", "Ash", "reader", "", "Replying anonymously"],
    // Kept on the device, an anonymous letter names no writer: it may be the reader's own.
    [
      "a named reader, under a kept anonymous letter",
      "Anonymous",
      "reader",
      "Wren",
      "Replying as Wren, or anonymously if this letter is yours",
      "",
    ],
    [
      "a reader with no name, under a kept anonymous letter",
      "Anonymous",
      "reader",
      "",
      "Replying anonymously",
      "",
    ],
  ])("%s", async (_, createdBy, readerId, displayName, said, userId = writer) => {
    // The flag is spread in only for an anonymous letter, so a named one has no such key; `as
    // const` keeps the type at `true` instead of widening it to boolean.
    const anonymous = createdBy === "Anonymous" ? { anonymous: true as const } : {};
    const post = aPost({ userId, createdBy, ...anonymous });
    const user: Pick<User, "id" | "displayName"> = { id: readerId, displayName };
    // The form calls `useFetcher`, which throws outside a data router, so it cannot be rendered
    // bare.
    const Stub = createRemixStub([
      { path: "/", Component: () => <ReplyForm letter={post} user={user} /> },
    ]);
    render(<Stub />);
    expect(
      await screen.findByRole("textbox", { name: `Reply to ${createdBy}` }),
    ).toHaveAccessibleDescription(said);
  });
});
