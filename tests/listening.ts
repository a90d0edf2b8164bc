import net from "node:net";

/** Resolves once the port takes connections; rejects if the program ends first, with what it said. */
export async function untilListening(
  port: number,
  program: { name: string; exited: Promise<unknown>; said: () => string },
) {
  let ended = false;
  void program.exited.then(() => {
    ended = true;
  });
  for (let tries = 0; tries < 200; tries++) {
    if (ended) throw new Error(`${program.name} ended at start: ${program.said()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${program.name} did not listen on ${port}: ${program.said()}`);
}

/**
 * Free ports, each its own, below the range the system hands out for port 0 and for outgoing
 * connections, so that no other process takes one while the server that owns it restarts.
 */
export async function reservedPorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (ports.includes(port)) continue;
    if (await canListen(port)) ports.push(port);
  }
  return ports;
}

/** Whether a server could listen on the port now, as the site server would (loopback). */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}
