// `npm start` is stopped by its pid in every way a developer or a tool does it: each leaves both ports free.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freePort } from "./freePort.mjs";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const STARTED_LINE = /Host simulator {2}http:\/\/127\.0\.0\.1:(\d+)\//;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** Starts `command` and resolves with the ports once it printed the simulator's address. */
function startUntilServing(
  command: string[],
  servicePort: number,
): Promise<{ child: ChildProcess; ports: number[] }> {
  const [file = "", ...args] = command;
  const child = spawn(file, args, {
    cwd: REPO,
    env: { ...process.env, QA_SERVICE_PORT: String(servicePort) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const devPort = STARTED_LINE.exec(output)?.[1];
      if (devPort) resolve({ child, ports: [servicePort, Number(devPort)] });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`ended (${code}) before serving:\n${output}`)));
  });
}

describe("npm start stops both servers", () => {
  it.each([
    { how: "SIGTERM to the script", command: ["node", "scripts/start.mjs"], signal: "SIGTERM" },
    { how: "SIGINT to the script", command: ["node", "scripts/start.mjs"], signal: "SIGINT" },
    { how: "SIGHUP to the script", command: ["node", "scripts/start.mjs"], signal: "SIGHUP" },
    // npm passes SIGINT and SIGTERM on to its script shell, which execs the script; npm ended by
    // SIGHUP or SIGKILL passes nothing on: the script outlives it and must notice.
    { how: "SIGINT to npm", command: ["npm", "start"], signal: "SIGINT" },
    { how: "SIGTERM to npm", command: ["npm", "start"], signal: "SIGTERM" },
    { how: "SIGHUP to npm", command: ["npm", "start"], signal: "SIGHUP" },
    { how: "SIGKILL to npm", command: ["npm", "start"], signal: "SIGKILL" },
    // a script shell that runs the script without exec is the parent to look past
    {
      how: "SIGKILL to a shell's parent",
      command: ["sh", "-c", "sh -c 'node scripts/start.mjs; true'"],
      signal: "SIGKILL",
    },
  ] as const)("$how", { timeout: 60_000 }, async ({ command, signal }) => {
    const { child, ports } = await startUntilServing([...command], await freePort());
    expect(await Promise.all(ports.map(portIsFree))).toEqual([false, false]);
    child.kill(signal);
    await expect.poll(() => Promise.all(ports.map(portIsFree)), { timeout: 20_000 }).toEqual([true, true]);
  });
});
