// Writes licenses.txt into the build: the licence notices of every third-party package the app ships
// (what package.json's dependencies need, and the parts of the offline worker and the icon font that
// come from development packages), as their licences ask.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** Development packages whose code or data ends up in the build. */
const SHIPPED_FROM_DEV = ["workbox-precaching", "workbox-routing", "@fontsource/material-icons"];
const NOTICE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** The folder of a package as Node would find it from `from` (a package folder or the root). */
function packageDir(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/** Every package the given ones need at run time, each once, sorted by name. */
export function shippedPackages(root, names) {
  const found = new Map();
  const visit = (name, from) => {
    const dir = packageDir(name, from);
    if (!dir || found.has(dir)) return;
    const pkg = readJson(join(dir, "package.json"));
    found.set(dir, {
      name: pkg.name,
      version: pkg.version,
      license: pkg.license,
      repository: pkg.repository,
      dir,
    });
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency, dir);
  };
  for (const name of names) visit(name, root);
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

function repositoryUrl(repository) {
  const url = typeof repository === "string" ? repository : repository?.url;
  return url?.replace(/^git\+/, "").replace(/\.git$/, "");
}

/** The text of licenses.txt. */
export function licenseText(root) {
  const pkg = readJson(join(root, "package.json"));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...SHIPPED_FROM_DEV];
  const sections = shippedPackages(root, names).map((entry) => {
    const files = readdirSync(entry.dir)
      .filter((file) => NOTICE_FILE.test(file))
      .sort();
    const source = repositoryUrl(entry.repository);
    const head = [
      `${entry.name} ${entry.version}`,
      `License: ${entry.license ?? "see below"}`,
      ...(source ? [`Source: ${source}`] : []),
    ].join("\n");
    const texts = files.map((file) => readFileSync(join(entry.dir, file), "utf8").trim());
    return [
      head,
      ...(texts.length ? texts : [`(The package ships no licence file; its licence is ${entry.license}.)`]),
    ].join("\n\n");
  });
  const rule = `\n\n${"-".repeat(72)}\n\n`;
  return `Melvane: third-party software\n\nThe app contains the following packages. Each is listed with its licence and its notices.\nThe piano samples and their licence are named in CREDITS.txt.${rule}${sections.join(rule)}\n`;
}

/** The plugin: licenses.txt beside index.html, before the offline worker lists the build's files. */
export function licenses() {
  let root = process.cwd();
  return {
    name: "melvane-licenses",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      if (this.environment && this.environment.name !== "client") return;
      this.emitFile({ type: "asset", fileName: "licenses.txt", source: licenseText(root) });
    },
  };
}
