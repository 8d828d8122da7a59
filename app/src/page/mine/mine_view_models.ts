// The figures over the Mine page's inner lists: the profile totals and the two tab counts.
import { createContext, useContext } from 'react';

import type { ProfileInfo } from '@/data/model/profile_info';
import type { CollectionSort } from '@/page/mine/collection_coin_bloc';
import { apiServiceClient } from '@/framework/api/api_service';
import { Notifier } from '@/framework/bloc/notifier';
import { DLog } from '@/framework/utils/dlog';

/** The profile totals of the header; `profile` stays until a newer answer replaces it. */
export class ProfileInfoViewModel extends Notifier {
  profile: ProfileInfo | undefined;
  private started = 0;
  private applied = 0;

  /** Loads the profile. Of overlapping loads, an answer older than the one shown is dropped. */
  async initData(): Promise<void> {
    const ticket = ++this.started;
    try {
      const profile = await apiServiceClient.profileInfo();
      if (ticket < this.applied || this.isDisposed) return;
      this.applied = ticket;
      this.profile = profile;
      this.notify();
    } catch (error) {
      DLog.e(`ProfileInfo with failed ${String(error)}`);
    }
  }
}

/** The counts in the inner tab titles, as the lists last reported them. */
export class MineTabTotalViewModel extends Notifier {
  collectionTotal: number | undefined;
  wishTotal: number | undefined;

  /** A missing count keeps the stored one; the history count is taken and not kept. Always notifies. */
  async updateNum(collectionTotal?: number, wishTotal?: number, _historyTotal?: number): Promise<void> {
    if (collectionTotal !== undefined) this.collectionTotal = collectionTotal;
    if (wishTotal !== undefined) this.wishTotal = wishTotal;
    this.notify();
  }
}

/** How the collection list is ordered and filtered: no sort keeps the chosen grouping; "" filters nothing. */
export class CollectionQueryViewModel extends Notifier {
  sort: CollectionSort | undefined;
  text = '';

  set(sort: CollectionSort | undefined, text: string): void {
    this.sort = sort;
    this.text = text.trim();
    this.notify();
  }

  get active(): boolean {
    return this.sort !== undefined || this.text !== '';
  }
}

export interface MineViewModels {
  profile: ProfileInfoViewModel;
  tabTotals: MineTabTotalViewModel;
  query: CollectionQueryViewModel;
}

export const MineViewModelsContext = createContext<MineViewModels | undefined>(undefined);

/** The Mine page's two view models, without listening to them. */
export function useMineViewModels(): MineViewModels {
  const models = useContext(MineViewModelsContext);
  if (!models) throw new Error('the Mine page provides its view models to the lists inside it');
  return models;
}
