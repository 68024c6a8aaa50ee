/*
 * Runs the Q&A service as a process: the port comes from the command line, else QA_SERVICE_PORT,
 * else 8787, and SIGINT or SIGTERM closes the service before the process exits.
 */
import { startQaService } from "./server";

const DEFAULT_PORT = 8787;

function portFromArgs(args: readonly string[]): string | undefined {
  const index = args.findIndex((arg) => arg === "--port" || arg.startsWith("--port="));
  if (index < 0) return undefined;
  const arg = args[index] ?? "";
  return arg.startsWith("--port=") ? arg.slice("--port=".length) : args[index + 1];
}

function readPort(): number {
  const text = portFromArgs(process.argv.slice(2)) ?? process.env.QA_SERVICE_PORT;
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  // The digit test refuses text that Number would accept, such as "" (0) or "1e3" (1000).
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`not a port number: ${text}`);
    process.exit(2);
  }
  return port;
}

const service = await startQaService({ port: readPort(), log: true });
console.log(`Q&A service listening on ${service.url}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    service.close().then(() => process.exit(0));
  });
}
