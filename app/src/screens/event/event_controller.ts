import { BaseModel } from '../../apis/base_model';
import { Controller } from '../../core/controller';
import { Observable } from '../../core/observable';
import { appServices } from '../../general_controllers/app_services';
import type { AppServices } from '../../general_controllers/app_services';
import { DelayedSearch } from '../../general_controllers/delayed_search';
import { userRequest } from '../../general_controllers/user_request';
import type { EventData, Events } from '../../model/event/res_upcoming_events';
import type { DialogContext } from '../../utils/dialogue_utils';
import { logger } from '../../utils/logger';
import { TextEditingController } from '../../widget/form_handles';

export type EventCollaborators = Pick<AppServices, 'api' | 'session' | 'nav' | 'dialogs' | 'clock'>;

/** The events tab: upcoming events by date, with a search. */
export class EventController extends Controller {
  /** The search field's text. */
  readonly searchController = new TextEditingController();
  /** A reply has arrived since the last request started. */
  readonly isDataLoaded = new Observable(false, 'events isDataLoaded');

  private readonly groups = new Observable<readonly Events[] | undefined>(undefined, 'events eventList');
  private readonly services: AppServices;
  private readonly search: DelayedSearch;

  constructor(collaborators: Partial<EventCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.search = new DelayedSearch(this.services.clock, (text) => {
      void this.getEventData({ searchWord: text });
    });
  }

  /** The last reply's groups; undefined before one, or when it had none. */
  get eventList(): readonly Events[] | undefined {
    return this.groups.value;
  }

  /** Where alerts are shown: the page on top when they appear. */
  private get context(): DialogContext {
    const { nav } = this.services;
    return nav.stack.length > 0 ? nav.currentContext : undefined;
  }

  override onClose(): void {
    this.search.dispose();
    super.onClose();
  }

  /** The tab is shown (again): an empty search, and the whole list fetched afresh. */
  opened(): void {
    this.searchController.clear();
    void this.getEventData();
  }

  /** The search text changed: its request follows a second later. */
  onSearchChanged(text: string): void {
    this.search.changed(text);
  }

  /** Fetches the upcoming events. A failure keeps the placeholder, with the server's message in an alert. */
  async getEventData({ searchWord }: { searchWord?: string } = {}): Promise<void> {
    const { api, dialogs, session } = this.services;
    this.isDataLoaded.value = false;
    try {
      const reply = await api.getUpcomingEventData(
        (await userRequest(session, { search_param: searchWord })).request,
      );
      this.groups.value = reply.data;
      this.isDataLoaded.value = true;
    } catch (error) {
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('event list not read', error);
    }
  }

  /** Opens the page of `event`. */
  routeToEventDetail(event: EventData): void {
    void this.services.nav.toNamed('/eventDetailScreen', String(event.id ?? ''));
  }
}
