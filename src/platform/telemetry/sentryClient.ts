// The parts of the monitoring client the wrapper uses; loaded on its own so that only these are bundled.

export {
  addBreadcrumb,
  captureException,
  dedupeIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
} from "@sentry/browser";
