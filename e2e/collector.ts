// A local stand-in for the monitoring and analytics hosts, and a build of the app that names it.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

interface Received {
  method: string;
  url: string;
  body: string;
}

export interface Collector {
  /** Origin such as http://127.0.0.1:40123. */
  origin: string;
  received: Received[];
  close(): Promise<void>;
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

/** Records every request, answers each with an empty 200 that any origin may read. */
export async function startCollector(): Promise<Collector> {
  const received: Received[] = [];
  const server: Server = createServer(async (request, response) => {
    const body = await bodyOf(request);
    received.push({ method: request.method ?? "", url: request.url ?? "", body });
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    response.setHeader("Content-Type", "application/json");
    response.end("{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface ServedBuild {
  baseURL: string;
  close(): Promise<void>;
}

/** Builds the app with these build settings into a folder of its own and serves it as `npm start` does. */
export async function serveBuild(env: Record<string, string>): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), "melvane-build-"));
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  await promisify(execFile)(
    npx,
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    { env: { ...process.env, ...env } },
  );
  const port = await freePort();
  const server: ChildProcess = spawn(
    npx,
    [
      "vite",
      "preview",
      "--outDir",
      outDir,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    // The policy header is made from the same settings as the build's meta tag.
    { stdio: ["ignore", "pipe", "inherit"], detached: true, env: { ...process.env, ...env } },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("exit", (code) => reject(new Error(`vite preview ended with ${code}`)));
    server.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes(String(port))) resolve();
    });
  });
  return {
    baseURL: `http://127.0.0.1:${port}/`,
    close: async () => {
      if (server.pid) process.kill(-server.pid, "SIGTERM");
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
