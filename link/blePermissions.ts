import type { BlePermission, PermissionRationale, PlatformEnv } from '@/platform/platformEnv.types';

/**
 * The permission step before a scan: what the running OS needs asked, and the user told when it
 * was refused. Keeps the answers of the latest step.
 */
export class BlePermissions {
  private readonly env: PlatformEnv;
  // The answers of the latest permission step, "never_ask_again" among them when refused for good.
  private answers: string[] = [];

  constructor(env: PlatformEnv) {
    this.env = env;
  }

  /** True when the permissions that the running OS needs were all granted. */
  async request(): Promise<boolean> {
    this.answers = [];
    // iOS and the browsers ask the user themselves when the radio is first used.
    if (this.env.os !== 'android') return true;
    const apiLevel = this.env.apiLevel() ?? -1;
    if (apiLevel < 31) {
      const answer = await this.ask('ACCESS_FINE_LOCATION', {
        title: 'Location Permission',
        message: 'Bluetooth Low Energy requires Location',
        buttonPositive: 'OK',
      });
      return answer === 'granted';
    }
    return this.requestAndroid31();
  }

  private async ask(permission: BlePermission, rationale: PermissionRationale): Promise<string> {
    const answer = await this.env.requestPermission(permission, rationale);
    this.answers.push(answer);
    return answer;
  }

  /** True when both the scan and the connect permission were granted. */
  async requestAndroid31(): Promise<boolean> {
    const rationale = {
      title: 'Location Permission',
      message: 'Bluetooth Low Energy requires Location to connect to devices',
      buttonPositive: 'OK',
    };
    // The connect permission is asked for whatever the scan answer was.
    const scan = await this.ask('BLUETOOTH_SCAN', rationale);
    const connect = await this.ask('BLUETOOTH_CONNECT', rationale);
    return scan === 'granted' && connect === 'granted';
  }

  /** Tells the user that the latest step was refused, with the way to the app's settings when it was for good. */
  alertRefused(): void {
    // Refused for good, a permission can be given only in the app's settings: every later
    // request is answered at once, without asking the user.
    if (this.answers.includes('never_ask_again') && this.env.alertWithSettings) {
      this.env.alertWithSettings(
        'Bluetooth Permissions Denied',
        'Allow this app to find and connect to nearby devices in its settings, then search again.',
        'app',
      );
    } else {
      this.env.alert('Bluetooth Permissions Denied');
    }
  }
}
