/*
 * Turns command-line arguments into a listing of the review queue or one review decision.
 * Arguments and operator are checked before `review` is called, so exit code 2 means nothing was
 * changed; 1 means the review answered something other than "done", and 0 is success.
 */
import { settings } from "../env.server";
import { review, reviewMessage, reviewQueue } from "./review.server";

export const moderateUsage = `Usage:
  npm run moderate                                 the review queue, oldest first
  npm run moderate -- restore <id> [--as <e-mail>] back on the board, flags cleared
  npm run moderate -- remove <id> [--as <e-mail>]  deleted at once
--as names the operator acting (one of OPERATOR_EMAILS); it may be left out when only one is listed.`;

const excerptLength = 200;

/**
 * `npm run moderate`: the review queue in a terminal, and Restore or Remove by id. Writes its
 * lines through `print` and answers the process's exit code.
 */
export async function moderate(args: string[], print: (line: string) => void): Promise<number> {
  const [command, id, ...rest] = args;
  if (command === undefined || command === "list") return listQueue(print);
  if (command !== "restore" && command !== "remove") {
    print(moderateUsage);
    return 2;
  }
  // Without the `--` check, `remove --as <e-mail>` would take `--as` for the id.
  if (!id || id.startsWith("--")) {
    print(`Say which letter or reply to ${command}: npm run moderate -- ${command} <id>`);
    return 2;
  }
  const operator = actingOperator(rest);
  if (!operator.ok) {
    print(operator.message);
    return 2;
  }
  // No `seenAt` is passed, so a removal goes through even if another operator has restored the
  // post since it was listed.
  const outcome = await review({ postId: id, action: command, operator: operator.email });
  print(reviewMessage(outcome, command));
  return outcome.outcome === "done" ? 0 : 1;
}

async function listQueue(print: (line: string) => void): Promise<number> {
  const items = await reviewQueue();
  if (items.length === 0) {
    print("Nothing to review.");
    return 0;
  }
  for (const item of items) {
    const { total, counted, reasons } = item.flags;
    print(
      `${item.id}  ${item.kind}  ${item.withheld ? "withheld" : "on the board"}  ` +
        `${total} ${total === 1 ? "flag" : "flags"}, ${counted} counted  fades in ${item.timeLeft}`,
    );
    // Folds line breaks into spaces, so each excerpt stays on a single terminal line.
    const text = item.content.replace(/\s+/g, " ").trim();
    print(`  ${text.length > excerptLength ? `${text.slice(0, excerptLength)}…` : text}`);
    for (const reason of reasons) print(`  reason: ${reason}`);
  }
  return 0;
}

type Acting = { ok: true; email: string } | { ok: false; message: string };

function actingOperator(rest: string[]): Acting {
  const operators = settings().OPERATOR_EMAILS;
  if (operators.length === 0) {
    return { ok: false, message: "No operators are set: list their e-mails in OPERATOR_EMAILS." };
  }
  const at = rest.indexOf("--as");
  const named = at === -1 ? undefined : rest[at + 1]?.trim().toLowerCase();
  // Has to come before the single-operator default, or a bare `--as` would silently act as that
  // operator.
  if (at !== -1 && !named) return { ok: false, message: "--as needs an operator's e-mail." };
  if (named === undefined) {
    if (operators.length === 1) return { ok: true, email: operators[0] };
    return {
      ok: false,
      message: "Several operators are set: say which you are with --as <e-mail>.",
    };
  }
  // An exact match against a lowercased name, so entries in the setting must be lower case to be
  // found.
  if (!operators.includes(named)) {
    return { ok: false, message: `${named} is not one of OPERATOR_EMAILS.` };
  }
  return { ok: true, email: named };
}
