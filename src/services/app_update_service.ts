/**
 * Version announcements: reads the published version and, when it is newer than this build, asks
 * the screen to show the update dialog. The automatic check runs at most once per run of the app.
 * Never imports React: the screen hands in how to show things.
 */
import { config } from '../config';
import { AppVersionInfo } from '../models/app_version_info';
import { FirestoreService } from './firestore_service';

/** What the asking screen offers the check: whether it is still shown, and how to show the outcome. */
export interface UpdatePromptContext {
  stillShown(): boolean;
  /** Shows the update dialog and returns at once; a forced one cannot be dismissed. */
  showUpdate(info: AppVersionInfo): void;
  showMessage(message: string): void;
}

export interface UpdateCheckOptions {
  /** Runs even when a check already ran in this run of the app. */
  readonly forceCheck?: boolean;
  /** Says so when no newer build is published. */
  readonly showIfUpToDate?: boolean;
}

export class AppUpdateService {
  private static current: AppUpdateService | undefined;
  private checked = false;

  static get instance(): AppUpdateService {
    return (AppUpdateService.current ??= new AppUpdateService());
  }

  /** Forgets the shared instance (and its once-per-run flag). */
  static resetForTests(): void {
    AppUpdateService.current = undefined;
  }

  /** The published announcement; the built-in one when none is published or it cannot be read. */
  async fetchLatestVersion(): Promise<AppVersionInfo> {
    try {
      return AppVersionInfo.fromStored(await FirestoreService.instance.getAppVersionSettings());
    } catch (error) {
      console.debug(`Version check failed: ${String(error)}`);
      return AppVersionInfo.builtIn();
    }
  }

  /**
   * Compares the published build with this one and prompts. Completes once the dialog is shown,
   * not when it closes. Never fails.
   */
  async checkAndPromptUpdate(context: UpdatePromptContext, options: UpdateCheckOptions = {}): Promise<void> {
    try {
      if (this.checked && !options.forceCheck) return;
      this.checked = true;
      const info = await this.fetchLatestVersion();
      if (!context.stillShown()) return;
      if (info.isNewerThan(config.appBuild)) {
        context.showUpdate(info);
      } else if (options.showIfUpToDate) {
        context.showMessage(`✓ App is up to date (v${config.appVersion})`);
      }
    } catch (error) {
      console.debug(`Version check failed: ${String(error)}`);
    }
  }
}
