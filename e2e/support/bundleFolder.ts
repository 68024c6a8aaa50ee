import { fileURLToPath } from "node:url";

/** Where the e2e run builds the module, as shipped, once for every engine's project. */
export const BUNDLE_FOLDER = fileURLToPath(new URL("../../node_modules/.cache/e2e-bundle", import.meta.url));
