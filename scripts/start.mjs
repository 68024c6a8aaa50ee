// `npm start`: the local Q&A service and the Vite dev server with the host simulator, until Ctrl-C.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { createServer } from "vite";

const SHELLS = new Set(["sh", "dash", "bash", "zsh", "ash", "ksh"]);

function processField(pid, field) {
  return execFileSync("ps", ["-o", `${field}=`, "-p", String(pid)], { encoding: "utf8" }).trim();
}

/**
 * The parent, and when the parent is a shell that runs this script (a script shell that does not
 * exec its command), also the shell's parent: the one a developer kills.
 */
function watchedAncestors() {
  const parent = process.ppid;
  try {
    if (!SHELLS.has(processField(parent, "comm"))) return [parent];
    const grandparent = Number(processField(parent, "ppid"));
    return grandparent > 1 ? [parent, grandparent] : [parent];
  } catch {
    return [parent];
  }
}

// Read first: the ancestors must be known before anyone can kill one of them.
const watched = watchedAncestors();

const HOST = "127.0.0.1";
const DEV_SERVER_PORT = 5173;
const DEFAULT_SERVICE_PORT = "8787";
const SIMULATOR_PATH = "/dev/host/index.html";
const BRIDGE_CHECK_PATH = "/dev/bridgeCheck/index.html";

function servicePort() {
  const raw = process.env.QA_SERVICE_PORT ?? DEFAULT_SERVICE_PORT;
  const port = Number(raw);
  // The pattern turns away text that `Number` would convert, such as "1e3" (1000) or " 80 ". An
  // empty variable fails too, since `??` falls back to the default only when it is unset.
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    console.error(`QA_SERVICE_PORT is not a port number: ${raw}`);
    process.exit(2);
  }
  return port;
}

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

const { startQaService } = await tsImport("../dev/service/server.ts", import.meta.url);
/**
 * The handler exits the process, so past this statement `service` is a running service.
 */
const service = await startQaService({ port: servicePort(), host: HOST, log: true }).catch((error) => {
  console.error(`The local Q&A service could not start: ${error.message}`);
  console.error("Another service may hold the port; set QA_SERVICE_PORT to use another one.");
  process.exit(1);
});

// The module's service address is fixed when Vite loads its config: point it at this service.
if (process.env.VITE_QA_BASE_URL && process.env.VITE_QA_BASE_URL !== service.url) {
  console.warn(
    `VITE_QA_BASE_URL=${process.env.VITE_QA_BASE_URL} is replaced by the local service ${service.url}`,
  );
}
// Has to happen before `createServer`, which loads the config that reads it.
process.env.VITE_QA_BASE_URL = service.url;

let devServer;
try {
  // With `strictPort` off, Vite moves on to another port when 5173 is taken, which is why the
  // printed origin uses the port read back from the listening socket.
  devServer = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    server: { host: HOST, port: DEV_SERVER_PORT, strictPort: false },
  });
  await devServer.listen();
} catch (error) {
  console.error(`The dev server could not start: ${error.message}`);
  // The service is already listening by now, so it is shut down before the process leaves.
  await service.close();
  process.exit(1);
}

const address = devServer.httpServer.address();
const origin = `http://${HOST}:${address.port}`;
console.log(`Q&A service     ${service.url}  (admin API under ${service.url}/__dev/)`);
console.log(`Module alone    ${origin}/   (no host, no user record: the page around it says so)`);
console.log(`Host simulator  ${origin}${SIMULATOR_PATH}   <- open this`);
console.log(
  `Bridge check    ${origin}${BRIDGE_CHECK_PATH}   (in the simulator: its "Bridge check page" button)`,
);
console.log("Ctrl-C stops both.");

// Whoever stops it, by whatever signal, both servers stop with it and free their ports. `npm start`
// execs this in npm's script shell, so npm's own SIGINT and SIGTERM reach it; npm killed otherwise
// (SIGKILL, SIGHUP) passes nothing on: the parent's end is a stop as well.
const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
const CLOSE_TIMEOUT_MS = 5000;
const PARENT_POLL_MS = 500;

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

let stopping = false;
async function stop(reason) {
  if (stopping) process.exit(1); // a second Ctrl-C does not wait
  stopping = true;
  console.log(`Stopping (${reason}).`);
  // A close that hangs on an open connection must not keep the ports.
  setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref();
  await Promise.allSettled([devServer.close(), service.close()]);
  process.exit(0);
}
for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
setInterval(() => {
  if (watched.some((pid) => !isAlive(pid))) void stop("its parent process ended");
}, PARENT_POLL_MS).unref();
// A closed terminal may end the output before it sends SIGHUP; printing then must not throw.
process.stdout.on("error", () => stop("its output closed"));
