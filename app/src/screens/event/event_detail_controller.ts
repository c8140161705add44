import { BaseModel } from '../../apis/base_model';
import { Controller } from '../../core/controller';
import { Observable } from '../../core/observable';
import { appServices } from '../../general_controllers/app_services';
import type { AppServices } from '../../general_controllers/app_services';
import { userRequest } from '../../general_controllers/user_request';
import type { EventDetail } from '../../model/event/res_event_detail';
import { serviceWebUrl } from '../../utils/app_config';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { logger } from '../../utils/logger';

export type EventDetailCollaborators = Pick<
  AppServices,
  'api' | 'session' | 'nav' | 'dialogs' | 'urlOpener' | 'share'
>;

/** One event's page: its picture and texts, the tickets link and sharing. */
export class EventDetailController extends Controller {
  /** The attend check box; kept only while the page is shown. */
  readonly isLookingToAttend = new Observable(false, 'event isLookingToAttend');
  /** The detail reply has arrived, or failed. */
  readonly isDataLoaded = new Observable(false, 'event isDataLoaded');
  /** The event id from the route argument. */
  eventId = ' ';
  /** Where alerts are shown. */
  context: DialogContext;

  private readonly detail = new Observable<EventDetail | undefined>(undefined, 'event eventDetail');
  private readonly services: AppServices;

  constructor(collaborators: Partial<EventDetailCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  /** The loaded event. */
  get eventDetail(): EventDetail | undefined {
    return this.detail.value;
  }

  override onInit(): void {
    super.onInit();
    const { nav, dialogs } = this.services;
    this.context = nav.stack.length > 0 ? nav.currentContext : undefined;
    const argument: unknown = nav.arguments;
    if (argument === undefined || argument === null || argument === '') {
      nav.back();
      dialogs.toast(Localization.of().pageArgumentMissing);
      return;
    }
    this.eventId = String(argument);
    void this.getEventDetails();
  }

  /** Loads the event. A failure shows the page with empty fields, and the server's message in an alert. */
  async getEventDetails(): Promise<void> {
    const { api, dialogs, session } = this.services;
    this.isDataLoaded.value = false;
    try {
      const reply = await api.getEventDetails(
        (await userRequest(session, { event_id: this.eventId })).request,
      );
      this.detail.value = reply.data;
    } catch (error) {
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('event detail not read', error);
    } finally {
      this.isDataLoaded.value = true;
    }
  }

  toggleLookingToAttend(): void {
    this.isLookingToAttend.value = !this.isLookingToAttend.value;
  }

  /** The tickets link, outside the app. A link that cannot be opened is only logged. */
  async openTickets(): Promise<void> {
    try {
      await this.navigateToOpenURL(this.eventDetail?.ticket_url ?? '');
    } catch (error) {
      logger.debug('tickets not opened', error);
    }
  }

  /** Shares the tickets link, or the service's web site when the event has none. */
  async shareEvent(): Promise<void> {
    const { share } = this.services;
    const uri = this.eventDetail?.ticket_url || serviceWebUrl();
    try {
      await share.shareUri(uri);
    } catch (error) {
      logger.debug('event not shared', error);
    }
  }

  /** Hands `uri` to the platform; fails with "Could not launch <uri>" when it cannot be opened. */
  async navigateToOpenURL(uri: string): Promise<void> {
    const opener = this.services.urlOpener;
    if (!(await opener.openUrl(uri))) throw new Error(`Could not launch ${uri}`);
  }
}
