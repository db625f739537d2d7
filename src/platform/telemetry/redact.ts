// What goes to the monitoring service keeps no file path and no file name: an error's text can name a
// recording ("/Download/MelvaneRecord/2024-03-01-09-05-03.m4a") or the scales file. The stack frames
// keep their script addresses, which are the app's own files.

/** An absolute path, or a URL with its path (the origin alone is kept). */
const PATH = /(?<![\w.~-])((?:[a-z][\w+.-]*:\/\/[^\s/"'`<>()]*)?)\/[^\s"'`<>(),;]*/gi;
/** A bare file name: a name with one of the extensions the app reads or writes. */
const FILE_NAME =
  /(?<![\w.-])[^\s/\\"'`<>(),;:]*\.(?:m4a|mp4|aac|json|damaged|sf2|mp3|wav|txt|tmp|version|js|mjs|css|html|wasm|png|svg|woff2)(?:\.\d+)?\b/gi;

export function redactText(text: string): string {
  return text.replace(PATH, (_match, origin: string) => `${origin}/…`).replace(FILE_NAME, "…");
}

/** Every string in the value redacted (keys excepted). */
function redactDeep(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return redactText(value);
  if (depth > 8 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => redactDeep(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactDeep(item, depth + 1)]));
}

interface CrumbLike {
  message?: string;
  data?: unknown;
}

interface EventLike {
  message?: string;
  logentry?: { message?: string; params?: unknown[] };
  exception?: { values?: { value?: string }[] };
  breadcrumbs?: CrumbLike[];
  extra?: unknown;
}

export function redactBreadcrumb<T extends CrumbLike>(crumb: T): T {
  return {
    ...crumb,
    ...(crumb.message === undefined ? {} : { message: redactText(crumb.message) }),
    ...(crumb.data === undefined ? {} : { data: redactDeep(crumb.data) }),
  };
}

/** The event with its texts, its breadcrumbs and its extra data redacted. */
export function redactEvent<T extends EventLike>(event: T): T {
  return {
    ...event,
    ...(event.message === undefined ? {} : { message: redactText(event.message) }),
    ...(event.logentry === undefined ? {} : { logentry: redactDeep(event.logentry) }),
    ...(event.exception?.values === undefined
      ? {}
      : {
          exception: {
            ...event.exception,
            values: event.exception.values.map((value) =>
              value.value === undefined ? value : { ...value, value: redactText(value.value) },
            ),
          },
        }),
    ...(event.breadcrumbs === undefined ? {} : { breadcrumbs: event.breadcrumbs.map(redactBreadcrumb) }),
    ...(event.extra === undefined ? {} : { extra: redactDeep(event.extra) }),
  };
}
