import { settings } from "../env.server";
import { sendMail } from "../mail.server";

/** Tells an account's old address that the account now has another; a failed send throws. */
export async function sendEmailChangedNotice(oldEmail: string): Promise<void> {
  const { REPORT_EMAIL, PUBLIC_BASE_URL } = settings();
  await sendMail({
    to: oldEmail,
    subject: "Your Inkfold e-mail address was changed",
    text: [
      "The Inkfold account that had this e-mail address has just been given another one, and",
      "every other sign-in of the account was ended.",
      "",
      "If that was you, there is nothing more to do.",
      "",
      `If it was not you, write to ${REPORT_EMAIL} from this address, and we will help you get`,
      "your account back.",
      "",
      PUBLIC_BASE_URL,
    ].join("\n"),
  });
}
