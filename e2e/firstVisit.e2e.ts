import { createConnection, createServer, type Server } from "node:net";
import { expect, test } from "./fixtures";
import { pianoReady } from "./piano";

// A first visit moves at most this much before the piano plays.
const BUDGET_BYTES = 2_500_000;

/**
 * A TCP relay in front of the app's server that counts every byte it sends to the browser: what really
 * went over the wire, headers and all, for the page and its service worker alike.
 */
async function countingRelay(port: number): Promise<{ server: Server; url: string; received: () => number }> {
  let received = 0;
  const server = createServer((client) => {
    const upstream = createConnection({ host: "127.0.0.1", port });
    upstream.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the relay has no port");
  return { server, url: `http://127.0.0.1:${address.port}/`, received: () => received };
}

test("a first visit moves at most 2.5 MB before the piano is ready", async ({ browser }) => {
  const relay = await countingRelay(Number(process.env.E2E_PORT));
  try {
    // A fresh context: nothing cached, no agreement given, as for a new user.
    const context = await browser.newContext({ baseURL: relay.url, viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    await page.goto("./");
    await pianoReady(page);
    const bytes = relay.received();
    console.log(`first visit: ${bytes} bytes before the piano was ready`);
    expect(bytes).toBeLessThanOrEqual(BUDGET_BYTES);
    await context.close();
  } finally {
    relay.server.close();
  }
});
