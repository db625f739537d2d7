// @vitest-environment node
import { execFile } from "node:child_process";
import { createServer } from "node:net";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

/**
 * Runs the start script as a separate process and checks how it ends when it must not serve. A
 * non-zero exit makes execFile's promise reject, so both outcomes are turned into the same `code`,
 * `stdout` and `stderr` for the tests to compare.
 */
const start = (...args) =>
  promisify(execFile)(process.execPath, ["scripts/start.mjs", ...args]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );

describe("npm start's options", () => {
  it("--help names the options and starts nothing", async () => {
    const { code, stdout } = await start("--help");
    expect(code).toBe(0);
    expect(stdout).toContain("--host");
    expect(stdout).toContain("--port <number>");
  });

  // Three ways to fail: a number above 65535, text that becomes NaN, and an option the parser does
  // not know.
  it.each([["--port", "70000"], ["--port=abc"], ["--portt=5000"]])(
    "%s %s stops with the reason and the options",
    async (...args) => {
      const { code, stderr } = await start(...args.filter(Boolean));
      expect(code).toBe(2);
      expect(stderr).toContain("Usage: npm start");
    },
  );

  it.each([[(port) => ["--port", String(port)]], [(port) => [`--port=${port}`]]])(
    "a taken port, given either way, stops at once with a clear message instead of moving on",
    async (args) => {
      // Holds a port on the address the script uses without --host. Code 1 sets this case apart
      // from the 2 of a bad option.
      const taken = createServer();
      await new Promise((resolve) => taken.listen(0, "127.0.0.1", resolve));
      const { port } = taken.address();
      try {
        const { code, stderr } = await start(...args(port));
        expect(code).toBe(1);
        expect(stderr).toContain(`Port ${port} is taken`);
      } finally {
        taken.close();
      }
    },
  );
});
