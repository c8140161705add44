import { Controller } from '../../../core/controller';
import { Observable } from '../../../core/observable';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';
import { logger } from '../../../utils/logger';

/** What the about page works with; whatever a caller leaves out comes from the app. */
export type AboutUsCollaborators = Pick<AppServices, 'packageInfo'>;

/** The about page's version line: the app's version and build number once they are read. */
export class AboutUsController extends Controller {
  readonly version = new Observable('', 'about version');
  readonly buildNumber = new Observable('', 'about buildNumber');

  private readonly services: AboutUsCollaborators;
  private closed = false;

  constructor(collaborators: Partial<AboutUsCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  override onInit(): void {
    super.onInit();
    void this.getVersion();
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  /** Reads the package information; a failure leaves the line without numbers. */
  async getVersion(): Promise<void> {
    try {
      const info = await this.services.packageInfo.getInfo();
      if (this.closed) return;
      this.version.value = info.version;
      this.buildNumber.value = info.buildNumber;
    } catch (error) {
      logger.debug('package information not read', error);
    }
  }
}
