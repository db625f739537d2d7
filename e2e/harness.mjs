// Code the end-to-end tests and benchmarks load into the app's page is served from the page's own
// origin, under a path the app never uses, so the page runs it under the policy the app ships (which
// allows no blob: or inline scripts).

/** The folder, relative to the app, that the harness code is served from. */
export const HARNESS_FOLDER = "__harness__";

/**
 * Answers requests for `__harness__/<name>` from the page or context with the code.
 * @param {Pick<import("@playwright/test").Page, "route"> | Pick<import("@playwright/test").BrowserContext, "route">} target
 * @returns {Promise<string>} the path to load it from, relative to the app
 */
export async function serveHarness(target, name, code) {
  await target.route(`**/${HARNESS_FOLDER}/${name}`, (route) =>
    route.fulfill({ contentType: "text/javascript; charset=utf-8", body: code }),
  );
  return `${HARNESS_FOLDER}/${name}`;
}
