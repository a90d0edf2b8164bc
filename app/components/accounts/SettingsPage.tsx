import type { BlockedWriter, OwnerConfirmation, User } from "~/lib/records";
import type { ReminderSettings } from "~/lib/reminders";
import { AccountDeletion } from "./AccountDeletion";
import { BlockedWriters } from "./BlockedWriters";
import { DeviceNotifications, type DeviceNotificationsProps } from "./DeviceNotifications";
import { EmailUnconfirmed } from "./EmailUnconfirmed";
import { LetterDownload } from "./LetterDownload";
import { LogOutEverywhere } from "./LogOutEverywhere";
import { SettingsForm } from "./SettingsForm";

export interface SettingsPageProps {
  user: User;
  reminders: ReminderSettings;
  /** How this account confirms what it does: its password, or a fresh sign-in with Google. */
  confirmWith: OwnerConfirmation;
  /** Why the last save could not be stored, while the database is away. */
  outage?: string;
  /** The account's address is shown to be its holder's. */
  emailConfirmed: boolean;
  /** The writers this reader stopped seeing. */
  blocked: BlockedWriter[];
  push: DeviceNotificationsProps["push"];
}

/** The writer's own settings: the form, the writers they stopped seeing, the other sign-ins, their letters' download, leaving. */
export function SettingsPage({
  user,
  reminders,
  confirmWith,
  outage,
  emailConfirmed,
  blocked,
  push,
}: SettingsPageProps) {
  return (
    <div className="mx-auto w-full max-w-xl py-10">
      <h1 className="sr-only">Edit Profile</h1>
      <SettingsForm user={user} reminders={reminders} confirmWith={confirmWith} outage={outage} />
      {user.email && !emailConfirmed && <EmailUnconfirmed />}
      <DeviceNotifications push={push} reminders={reminders} />
      <BlockedWriters writers={blocked} />
      <LogOutEverywhere />
      <LetterDownload userId={user.id} />
      <AccountDeletion userId={user.id} confirmWith={confirmWith} />
    </div>
  );
}
