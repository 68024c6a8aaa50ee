import { spawn } from "node:child_process";

export type BuildResult = { ok: true; ms: number } | { ok: false; output: string };

/** `npx vite build` into `outDir`, with the module's service address fixed to the bench's service. */
export function buildModule(repoRoot: string, serviceUrl: string, outDir = "dist"): Promise<BuildResult> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: repoRoot,
      env: { ...process.env, VITE_QA_BASE_URL: serviceUrl },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.once("error", reject);
    child.once("close", (code) => {
      if (code === 0) resolve({ ok: true, ms: Date.now() - started });
      else resolve({ ok: false, output: Buffer.concat(chunks).toString("utf8") });
    });
  });
}
