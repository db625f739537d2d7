// Consent to the privacy policy and the user agreement: the dialog chain, the check at start-up and
// what happens once consent is known.

import type { ReactNode } from "react";
import type { NativeBridge } from "../../platform/host/nativeBridge";
import { platformProvider } from "../../platform/platform";
import { preferencesStoreProvider } from "../../platform/state/processValues";
import { Provider } from "../../platform/state/providers";
import type { Analytics } from "../../platform/telemetry/analytics";
import { startReportingProvider } from "../../platform/telemetry/monitoring";
import { afterNextFrame, delay } from "../../ui/delay";
import { AppAlertDialog, dialogContentPadding } from "../../ui/dialogs/AppAlertDialog";
import { useDialogRoute, type ViewContext } from "../../ui/dialogs/dialogContext";
import { showAppDialog } from "../../ui/dialogs/showAppDialog";
import { AgreementDialog, PrivacyDialogAction } from "./AgreementDialog";
import { privacyPolicyText, userAgreementText } from "./agreementTexts";
import { PrivacyAgreement } from "./privacyAgreement";

/** The pause between closing one dialog of the chain and opening the next. */
export const CHAIN_PAUSE_MS = 160;
const ANALYTICS_CHANNEL = "Xiaomi";

export interface ConsentSettings {
  analyticsKey: string;
  contactEmail: string;
}

export class Consent {
  private readonly agreement: PrivacyAgreement;

  constructor(
    store: ConstructorParameters<typeof PrivacyAgreement>[0],
    private readonly bridge: NativeBridge,
    private readonly analytics: Analytics,
    private readonly settings: ConsentSettings,
    private readonly startReporting: () => void = () => undefined,
  ) {
    this.agreement = new PrivacyAgreement(store);
  }

  readPrivacyAgreed(): boolean | undefined {
    return this.agreement.readPrivacyAgreed();
  }

  writePrivacyAgreed(value: boolean): void {
    this.agreement.writePrivacyAgreed(value);
  }

  /**
   * Started when the home screen mounts, under strict mode twice: the first start's signal has
   * aborted by its first step, so only the start of the mount that stays goes on.
   */
  async runConsentCheck(home: ViewContext): Promise<void> {
    const { signal } = home;
    if (this.readPrivacyAgreed() === true) {
      await Promise.resolve();
      if (!signal.aborted) await this.onConsentGranted();
      return;
    }
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    if (signal.aborted) return;
    if (await this.showPrivacyPolicyDialog(home, true)) await this.onConsentGranted();
  }

  async onConsentGranted(): Promise<void> {
    await this.bridge.submitPolicyGrantResult(true);
    // Error monitoring, like analytics, sends nothing before the user has accepted both documents.
    this.startReporting();
    const key = this.settings.analyticsKey;
    await this.analytics.initCommon(key, key, ANALYTICS_CHANNEL, undefined);
  }

  async showPrivacyPolicyDialog(context: ViewContext, continueToUserAgreement = false): Promise<boolean> {
    const action = await this.showDocument(
      context,
      "隐私政策",
      privacyPolicyText(this.settings.contactEmail),
      "服务协议",
    );
    if (action === undefined) return false;
    if (action === PrivacyDialogAction.disagree) return this.refuse(context);
    if (action === PrivacyDialogAction.agree && !continueToUserAgreement) {
      this.writePrivacyAgreed(true);
      return true;
    }
    await delay(CHAIN_PAUSE_MS);
    return this.showUserAgreementDialog(context, continueToUserAgreement);
  }

  /**
   * In the consent chain, the policy opened from here leads back to the agreement, so that agreeing
   * to the policy alone is never taken for consent.
   */
  async showUserAgreementDialog(context: ViewContext, inConsentChain = false): Promise<boolean> {
    const action = await this.showDocument(
      context,
      "服务协议",
      userAgreementText(this.settings.contactEmail),
      "隐私政策",
    );
    if (action === undefined) return false;
    if (action === PrivacyDialogAction.goToOtherPage) {
      await delay(CHAIN_PAUSE_MS);
      return this.showPrivacyPolicyDialog(context, inConsentChain);
    }
    if (action === PrivacyDialogAction.agree) {
      this.writePrivacyAgreed(true);
      return true;
    }
    return this.refuse(context);
  }

  private async refuse(context: ViewContext): Promise<boolean> {
    this.writePrivacyAgreed(false);
    await delay(CHAIN_PAUSE_MS);
    return this.showConsentReminderDialog(context);
  }

  async showConsentReminderDialog(context: ViewContext): Promise<boolean> {
    const choice = await showAppDialog<boolean>(context, () => <ConsentReminder />, {
      barrierDismissible: false,
      name: "consent-reminder",
    });
    if (choice === undefined) return false;
    await delay(CHAIN_PAUSE_MS);
    // The policy read again from here leads on to the agreement: accepting it alone is no consent.
    return choice ? this.showUserAgreementDialog(context, true) : this.showPrivacyPolicyDialog(context, true);
  }

  private showDocument(context: ViewContext, title: string, text: string, otherLabel: string) {
    return showAppDialog<PrivacyDialogAction>(
      context,
      () => <DocumentDialog title={title} text={text} other={otherLabel} />,
      {
        barrierDismissible: false,
        maxWidth: 500,
        name: title,
      },
    );
  }
}

function DocumentDialog(props: { title: string; text: string; other: string }): ReactNode {
  const route = useDialogRoute();
  return (
    <AgreementDialog
      title={props.title}
      text={props.text}
      otherDocumentLabel={props.other}
      onOtherDocument={() => route.close(PrivacyDialogAction.goToOtherPage)}
      onDisagree={() => route.close(PrivacyDialogAction.disagree)}
      onAgree={() => route.close(PrivacyDialogAction.agree)}
    />
  );
}

function ConsentReminder(): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title="提醒"
      content="如果您不同意隐私政策和服务协议，我们无法为您提供服务，感谢您的使用"
      contentPadding={dialogContentPadding}
      actions={[
        { label: "服务协议", onPress: () => route.close(true) },
        { label: "隐私政策", onPress: () => route.close(false) },
      ]}
    />
  );
}

export const consentSettingsProvider = new Provider<ConsentSettings>(
  () => ({ analyticsKey: __BUILD_SETTINGS__.analyticsKey, contactEmail: __BUILD_SETTINGS__.contactEmail }),
  { name: "consentSettingsProvider" },
);

export const consentProvider = new Provider<Consent>(
  (ref) => {
    const platform = ref.read(platformProvider);
    return new Consent(
      ref.read(preferencesStoreProvider),
      platform.bridge,
      platform.analytics,
      ref.read(consentSettingsProvider),
      ref.read(startReportingProvider),
    );
  },
  { name: "consentProvider" },
);
