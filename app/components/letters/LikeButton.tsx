import { useSubmit } from "@remix-run/react";
import { type RefObject, useEffect, useId, useRef, useState } from "react";
import { HeartIcon } from "~/components/kit/icons";
import { touchArea } from "~/components/kit/touch-area";
import type { Post } from "~/lib/records";
import { useOptionalReader } from "~/lib/root-data";
import type { LikeBurst } from "./like-burst";

// One copy of the celebration's code for every button, fetched when the first button is shown to a
// signed-in reader; a visitor's page never loads it.
let burstModule: Promise<typeof import("./like-burst")> | undefined;
const loadBurst = () => {
  burstModule ??= import("./like-burst");
  return burstModule;
};

/**
 * The heart and the like count. A press changes both at once and tells the server in the
 * background; the answer is not read, and later route data does not overwrite what the presses
 * made.
 */
export function LikeButton({ letter }: { letter: Post }) {
  const signedIn = useOptionalReader() !== undefined;
  const [count, setCount] = useState(letter.likeCount ?? 0);
  const [liked, setLiked] = useState(letter.isLiked ?? false);
  const button = useRef<HTMLButtonElement>(null);
  const heart = useRef<HTMLSpanElement>(null);
  const burst = useLikeBurst(signedIn, heart, button);
  const submit = useSubmit();

  const press = () => {
    if (liked) setCount((n) => n - 1);
    else {
      setCount((n) => n + 1);
      burst.current?.trigger();
    }
    setLiked(!liked);
    // A fetcher of its own per press: quick presses each reach the server, none cancels another.
    submit(
      {},
      { method: liked ? "DELETE" : "POST", action: `/posts/${letter.id}/like`, navigate: false },
    );
  };

  if (!signedIn) return <VisitorLikes count={count} />;
  // Reaching for the button readies its celebration, so a press plays it straight away.
  const prepare = () => burst.current?.prepare();
  return (
    <button
      ref={button}
      type="button"
      aria-pressed={liked}
      onPointerEnter={prepare}
      onFocus={prepare}
      onClick={press}
      className={`${likesLook} hover:bg-slate-100 dark:hover:bg-slate-800`}
    >
      <span ref={heart} className={`inline-flex ${liked ? "text-[#e0245e]" : "text-[#94a3b8]"}`}>
        <HeartIcon filled />
      </span>
      <span className="min-w-[1ch] tabular-nums">{count}</span>
      <span className="sr-only">likes</span>
    </button>
  );
}

const likesLook = `${touchArea} flex items-center gap-1 rounded p-2 text-slate-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:text-slate-400`;

/**
 * A visitor's likes: the figures on a button that looks disabled yet takes focus and presses, so
 * that focus, a pointer resting on it or a tap says why it does nothing. It sends nothing.
 */
function VisitorLikes({ count }: { count: number }) {
  const hintId = useId();
  const [tapped, setTapped] = useState(false);
  return (
    <span className="group relative inline-flex">
      <button
        type="button"
        aria-disabled="true"
        aria-describedby={hintId}
        onClick={() => setTapped(true)}
        onBlur={() => setTapped(false)}
        className={`${likesLook} cursor-not-allowed`}
      >
        <span className="inline-flex text-[#94a3b8]">
          <HeartIcon filled />
        </span>
        <span className="min-w-[1ch] tabular-nums">{count}</span>
        <span className="sr-only">likes</span>
      </button>
      <span
        id={hintId}
        role="tooltip"
        className={`pointer-events-none absolute bottom-full left-1/2 z-10 mb-1 -translate-x-1/2 whitespace-nowrap rounded bg-slate-800 px-2 py-1 text-xs text-white group-focus-within:block group-hover:block dark:bg-slate-950 dark:ring-1 dark:ring-slate-500 ${tapped ? "block" : "hidden"}`}
      >
        Log in to like letters
      </span>
    </span>
  );
}

/**
 * The button's celebration, built once when the button is first shown to a signed-in reader. A
 * button first shown to a visitor stays without one, even if they sign in while it is shown.
 */
function useLikeBurst(
  signedIn: boolean,
  heart: RefObject<HTMLElement>,
  button: RefObject<HTMLButtonElement>,
) {
  const burst = useRef<LikeBurst>();
  const [signedInWhenShown] = useState(signedIn);
  useEffect(() => {
    if (!signedInWhenShown) return;
    let shown = true;
    loadBurst()
      .then(({ createLikeBurst }) => {
        if (!shown || burst.current || !heart.current || !button.current) return;
        burst.current = createLikeBurst(heart.current, button.current);
      })
      // Without its celebration a like still counts.
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [signedInWhenShown, heart, button]);
  return burst;
}
