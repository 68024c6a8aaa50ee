import { startQaService } from "../../dev/service/server";

type Shared = { started?: ReturnType<typeof startQaService>; users: number };
const holder = globalThis as { __qaTestService?: Shared };
holder.__qaTestService ??= { users: 0 };
const shared: Shared = holder.__qaTestService;

/**
 * Runs the local Q&A service for the whole test run on the port the config chose.
 * Every project inherits this setup; they share one service in the one process.
 */
export default async function setup(): Promise<() => Promise<void>> {
  shared.users += 1;
  shared.started ??= startQaService({ port: Number(process.env.QA_TEST_SERVICE_PORT) });
  const service = await shared.started;
  return async () => {
    shared.users -= 1;
    if (shared.users === 0) {
      shared.started = undefined;
      await service.close();
    }
  };
}
