// A Vite plugin that writes Brotli (.br) and gzip (.gz) copies beside every file of the build, for a
// static host to send as they are, and serves them from `vite preview` (and so `npm start`) with a
// content type for every file, validators and cache lifetimes.
import { createReadStream } from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".wasm": "application/wasm",
  // SoundFont 2 has no registered type.
  ".sf2": "application/octet-stream",
};

export function contentType(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
];
export const COMPRESSED = /\.(br|gz)$/;
// Vite's content-hashed file names: safe to keep for a year.
export const HASHED = /^assets\/.+-[\w-]{8}\.\w+$/;

async function filesIn(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `file.br` and `file.gz` beside each file of `dir` where they are smaller than the file. */
export async function precompressDirectory(dir) {
  const written = [];
  const files = (await filesIn(dir)).filter((f) => !COMPRESSED.test(f));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      for (const [i, copy] of copies.entries()) {
        // Images and fonts are compressed already; a copy that saves nothing would only cost a lookup.
        if (copy.length >= bytes.length * 0.95) continue;
        await writeFile(file + ENCODINGS[i].suffix, copy);
        written.push(file + ENCODINGS[i].suffix);
      }
    }),
  );
  return written.sort();
}

function accepted(header) {
  const accepts = new Set(
    String(header ?? "")
      .split(",")
      .map((part) => part.split(";")[0].trim().toLowerCase()),
  );
  return ENCODINGS.filter((e) => accepts.has(e.name));
}

async function fileStat(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** Connect middleware serving `dir`, preferring a precompressed copy the client accepts. */
export function precompressedStatic(dir, { headers = {} } = {}) {
  const root = resolve(dir);
  return async (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return next();
    }
    if (pathname.endsWith("/")) pathname += "index.html";
    const path = resolve(root, `.${pathname}`);
    if (path !== root && !path.startsWith(root + sep)) return next();
    const original = await fileStat(path);
    if (!original) return next();
    let served = { path, info: original, encoding: undefined };
    for (const encoding of accepted(req.headers["accept-encoding"])) {
      const info = await fileStat(path + encoding.suffix);
      if (info) {
        served = { path: path + encoding.suffix, info, encoding: encoding.name };
        break;
      }
    }
    const name = relative(root, path).split(sep).join("/");
    const tag = `"${original.size.toString(36)}-${Math.floor(original.mtimeMs).toString(36)}${served.encoding ? `-${served.encoding}` : ""}"`;
    for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
    res.setHeader("Content-Type", contentType(path));
    res.setHeader("Cache-Control", HASHED.test(name) ? "public, max-age=31536000, immutable" : "no-cache");
    const vary = res.getHeader("Vary");
    res.setHeader("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    res.setHeader("ETag", tag);
    res.setHeader("Last-Modified", original.mtime.toUTCString());
    if (served.encoding) res.setHeader("Content-Encoding", served.encoding);
    if (req.headers["if-none-match"] === tag) {
      res.statusCode = 304;
      return res.end();
    }
    res.setHeader("Content-Length", served.info.size);
    if (req.method === "HEAD") return res.end();
    createReadStream(served.path).pipe(res);
  };
}

/**
 * Connect middleware answering 404 for a file that is not there: a path under /assets/ or with an
 * extension names a file, and the index page in its place would be cached as code by the offline
 * worker. Other paths go on to the page.
 */
export function missingFileNotFound({ headers = {} } = {}) {
  return (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    const last = pathname.slice(pathname.lastIndexOf("/") + 1);
    if (!pathname.startsWith("/assets/") && !/\.[^.]+$/.test(last)) return next();
    for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
    res.statusCode = 404;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Cache-Control", "no-cache");
    res.end(req.method === "HEAD" ? undefined : "Not found\n");
  };
}

/** The plugin: copies after the build (and after the service worker is written), serving in preview. */
export function precompress() {
  let outDir = "dist";
  return {
    name: "melvane-precompress",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (this.environment && this.environment.name !== "client") return;
        await precompressDirectory(outDir);
      },
    },
    // The dev server knows no type for some of our files (the soundfont); name it as `npm start` does.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? "/").split("?")[0];
        // Vite's own handlers set the types they know over this one.
        if (extname(pathname).toLowerCase() in CONTENT_TYPES)
          res.setHeader("Content-Type", contentType(pathname));
        next();
      });
    },
    configurePreviewServer(server) {
      const dir = resolve(server.config.root, server.config.build.outDir);
      const { headers } = server.config.preview;
      server.middlewares.use(precompressedStatic(dir, { headers }));
      server.middlewares.use(missingFileNotFound({ headers }));
    },
  };
}
