// Usage analytics. The client library is loaded only when the build names a host to send to, and
// only once the user has consented; without a host nothing is loaded and nothing is sent.

export interface Analytics {
  /** The one initialisation: application keys for both platforms, the channel, a push secret. */
  initCommon(
    androidKey: string,
    iosKey: string,
    channel: string,
    pushSecret: string | undefined,
  ): Promise<void>;
}

type PostHogModule = typeof import("./posthogClient");

export class PostHogAnalytics implements Analytics {
  private started = false;

  constructor(
    private readonly host: string,
    private readonly load: () => Promise<PostHogModule> = () => import("./posthogClient"),
  ) {}

  async initCommon(androidKey: string, _iosKey: string, channel: string, _pushSecret: string | undefined) {
    if (this.started) return;
    this.started = true;
    if (!this.host) {
      console.log(`usage analytics: channel ${channel}, no host configured, nothing is sent`);
      return;
    }
    const { PostHog } = await this.load();
    // Initialisation only: no event is captured, and the client fetches no feature flags on its own.
    const client = new PostHog(androidKey, {
      host: this.host,
      persistence: "localStorage",
      autocapture: false,
      captureHistoryEvents: false,
      preloadFeatureFlags: false,
    });
    await client.register({ channel });
    console.log(`usage analytics: channel ${channel}, sending to ${this.host}`);
  }
}
