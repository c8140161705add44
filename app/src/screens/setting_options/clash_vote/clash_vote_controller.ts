import { BaseModel } from '../../../apis/base_model';
import { Controller } from '../../../core/controller';
import { Observable } from '../../../core/observable';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';
import { DelayedSearch } from '../../../general_controllers/delayed_search';
import type { ClashVoteData, ClashVoteList } from '../../../model/clash_vote/res_clash_vote_list';
import { ReqUserSpecificData } from '../../../model/mix_list/req_user_specific_data';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { logger } from '../../../utils/logger';
import { TextEditingController } from '../../../widget/form_handles';

export type ClashVoteCollaborators = Pick<AppServices, 'api' | 'nav' | 'dialogs' | 'clock'>;

/** The clash list: every clash under its date, searchable by sound name or date. */
export class ClashVoteController extends Controller {
  /** The search field's text. */
  readonly searchController = new TextEditingController();
  /** False while a list request is running. */
  readonly isLoaded = new Observable(false, 'clash list isLoaded');
  /** Where alerts are shown. */
  context: DialogContext;

  private readonly groups = new Observable<readonly ClashVoteList[] | undefined>(undefined, 'clash list');
  private readonly services: AppServices;
  private readonly search: DelayedSearch;

  constructor(collaborators: Partial<ClashVoteCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.search = new DelayedSearch(this.services.clock, (text) => {
      void this.getListOfClashVote({ searchWord: text });
    });
  }

  /** The groups of the last successful reply; undefined before one, or when it had none. */
  get clashVoteList(): readonly ClashVoteList[] | undefined {
    return this.groups.value;
  }

  override onInit(): void {
    super.onInit();
    const { nav } = this.services;
    this.context = nav.stack.length > 0 ? nav.currentContext : undefined;
    void this.getListOfClashVote();
  }

  override onClose(): void {
    this.search.dispose();
    super.onClose();
  }

  /** The search text changed: its request follows a second later. */
  onSearchChanged(text: string): void {
    this.search.changed(text);
  }

  /** Fetches the list. A failure keeps the list shown, with the server's message in an alert. */
  async getListOfClashVote({ searchWord }: { searchWord?: string } = {}): Promise<void> {
    const { api, dialogs } = this.services;
    this.isLoaded.value = false;
    try {
      const reply = await api.getClashVoteList(new ReqUserSpecificData({ search_param: searchWord }));
      this.groups.value = reply.data;
    } catch (error) {
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('clash list not read', error);
    } finally {
      this.isLoaded.value = true;
    }
  }

  /** Opens the vote page of `clash`. */
  routeToClashVoteDetail(clash: ClashVoteData): void {
    void this.services.nav.toNamed('/voteScreen', String(clash.id ?? ''));
  }
}
