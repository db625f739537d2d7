// @vitest-environment node
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import zlib from "node:zlib";
import { createServer as createViteServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress, precompressDirectory, precompressedStatic } from "./precompress.mjs";

/**
 * Runs the compression and serving code end to end against real files and sockets. A temporary
 * folder is filled once, compressed, and served on a local port; the first two groups of tests
 * share that folder and server and only read from them, so their order does not matter. The
 * development server test stands apart, with a folder and Vite server of its own that it removes
 * itself.
 */
const SCRIPT = "console.log('hello');\n".repeat(200);

let dir;
let server;
let port;

/**
 * Uses node:http rather than fetch, because fetch would decode a compressed body and resolve `..`
 * in the path before sending. Here the body stays as the bytes that arrived and the path goes out
 * as written, which the length, decoding and outside-path checks depend on.
 */
function get(path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "melvane-precompress-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), `<!doctype html><title>x</title>${"<p>text</p>".repeat(200)}`);
  await writeFile(join(dir, "assets/index-AbCdEf12.js"), SCRIPT);
  // Equal bytes shrink well, so this file gets both copies; its 20,000 bytes are later the sign of
  // an uncompressed reply.
  await writeFile(join(dir, "assets/piano.sf2"), Buffer.alloc(20_000, 7));
  // Already compressed: random bytes do not shrink.
  await writeFile(join(dir, "assets/icon.png"), randomBytes(4000));
  // The copies are complete before the server listens, so no request can meet a half-written one.
  await precompressDirectory(dir);
  const serve = precompressedStatic(dir, { headers: { "X-Frame-Options": "DENY" } });
  server = createServer((req, res) =>
    serve(req, res, () => {
      res.statusCode = 404;
      res.end("fallthrough");
    }),
  );
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = server.address().port;
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was created.
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("precompressed copies", () => {
  it("are written beside the files they shrink, and only those", async () => {
    // Sorted because a directory listing has no promised order; the folder `assets` is itself an
    // entry.
    const files = (await readdir(dir, { recursive: true })).sort();
    expect(files).toEqual([
      "assets",
      "assets/icon.png",
      "assets/index-AbCdEf12.js",
      "assets/index-AbCdEf12.js.br",
      "assets/index-AbCdEf12.js.gz",
      "assets/piano.sf2",
      "assets/piano.sf2.br",
      "assets/piano.sf2.gz",
      "index.html",
      "index.html.br",
      "index.html.gz",
    ]);
  });

  // The last row sends an empty header and expects `undefined`, that is, no Content-Encoding at
  // all. Vary is required even there, or a cache could give one client's encoding to another.
  it.each([
    ["gzip, deflate, br, zstd", "br", (b) => zlib.brotliDecompressSync(b)],
    ["gzip", "gzip", (b) => zlib.gunzipSync(b)],
    ["", undefined, (b) => b],
  ])("are served for Accept-Encoding %j as %s", async (accept, encoding, decode) => {
    const res = await get("/assets/index-AbCdEf12.js", { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });
});

describe("the preview server", () => {
  // Only the name with a content hash may be cached for good: its content cannot change under the
  // same name. The others must be revalidated.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/assets/piano.sf2", "application/octet-stream", "no-cache"],
    ["/assets/icon.png", "image/png", "no-cache"],
    ["/assets/index-AbCdEf12.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
  ])(
    "sends %s with a content type, its cache lifetime and the configured headers",
    async (path, type, cache) => {
      const res = await get(path, { "accept-encoding": "br" });
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe(type);
      expect(res.headers["cache-control"]).toBe(cache);
      expect(res.headers["x-frame-options"]).toBe("DENY");
    },
  );

  it("answers a revalidation with 304 for the same encoding only", async () => {
    const first = await get("/assets/piano.sf2", { "accept-encoding": "br" });
    const again = await get("/assets/piano.sf2", {
      "accept-encoding": "br",
      "if-none-match": first.headers.etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Without Accept-Encoding the same tag must not match: a 304 here would tell the client to
    // reuse Brotli bytes as the plain file.
    const plain = await get("/assets/piano.sf2", { "if-none-match": first.headers.etag });
    expect(plain.status).toBe(200);
    expect(plain.body.length).toBe(20_000);
  });

  it("leaves missing files and paths outside its folder to the next handler", async () => {
    expect((await get("/assets/missing.js")).body.toString()).toBe("fallthrough");
    // The second form hides the dots as percent escapes, so a check made before decoding would
    // miss it.
    expect((await get("/../package.json")).body.toString()).toBe("fallthrough");
    expect((await get("/%2e%2e/package.json")).body.toString()).toBe("fallthrough");
  });
});

describe("the development server", () => {
  it("names the soundfont's type, which it does not know of itself", async () => {
    const root = await mkdtemp(join(tmpdir(), "melvane-dev-"));
    await mkdir(join(root, "public/assets"), { recursive: true });
    await writeFile(join(root, "public/assets/piano.sf2"), Buffer.alloc(100, 7));
    await writeFile(join(root, "public/click.mp3"), Buffer.alloc(100, 7));
    const dev = await createViteServer({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [precompress()],
      server: { host: "127.0.0.1", port: 0 },
    });
    try {
      await dev.listen();
      const base = dev.resolvedUrls?.local[0];
      const sf2 = await fetch(new URL("assets/piano.sf2", base));
      expect(sf2.headers.get("content-type")).toBe("application/octet-stream");
      expect((await sf2.arrayBuffer()).byteLength).toBe(100);
      // The MP3 is the control: a type Vite already knows must come through unchanged with the
      // plugin in place.
      const mp3 = await fetch(new URL("click.mp3", base));
      expect(mp3.headers.get("content-type")).toBe("audio/mpeg");
    } finally {
      await dev.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
