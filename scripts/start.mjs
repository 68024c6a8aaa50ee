// `npm start`: the local Q&A service and the Vite dev server with the host simulator, until Ctrl-C.
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { createServer } from "vite";

const HOST = "127.0.0.1";
const DEV_SERVER_PORT = 5173;
const DEFAULT_SERVICE_PORT = "8787";
const SIMULATOR_PATH = "/dev/host/index.html";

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
console.log(`Module alone    ${origin}/   (no host objects: every host call is "no handler")`);
console.log(`Host simulator  ${origin}${SIMULATOR_PATH}   <- open this`);
console.log("Ctrl-C stops both.");

let stopping = false;
async function stop() {
  if (stopping) process.exit(1); // a second Ctrl-C does not wait
  stopping = true;
  // `allSettled` waits for both even if one close fails, and the exit code stays 0.
  await Promise.allSettled([devServer.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
