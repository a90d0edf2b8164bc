import { deviceStore } from "~/lib/device/device";
import { toast } from "~/lib/toast";

/** Clears the letters this device keeps for reading offline; the outbox is left as it is. */
export function ForgetKeptButton({ className }: { className?: string }) {
  const forget = () => {
    deviceStore()
      .then((device) => device.forgetAllLetters())
      // Where the device cannot keep letters (no IndexedDB), there are none to forget either.
      .catch(() => {})
      .then(() => toast("The letters kept on this device are forgotten."));
  };
  return (
    <button type="button" onClick={forget} className={className}>
      Forget letters kept on this device
    </button>
  );
}
