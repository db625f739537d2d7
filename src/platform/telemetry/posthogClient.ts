// The analytics client, loaded on its own chunk only when the build names an analytics host.

export { PostHog } from "posthog-js-lite";
