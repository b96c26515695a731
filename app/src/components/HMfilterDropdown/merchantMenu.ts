import { $my } from '../../api/my.ts';
import { store, userId } from '../../api/store.ts';
import type { FilterSelection, FilterValue, PanelMenu } from './filter-menu.ts';

/** The "服务商" filter panel: one group of the current city's merchants, filled from the backend. */
export function merchantMenu(): PanelMenu {
  return { title: '服务商', type: 'filter', groups: [{ title: '服务商', options: [] }] };
}

/** Replaces the panel's merchants by those of "technician/merchant_list"; a refusal keeps the old ones. */
export async function fillMerchants(menu: PanelMenu): Promise<void> {
  const env = await $my.call('technician/merchant_list', { youkeid: store.get('youkeid'), uid: userId() });
  if (env.code !== 1000 || !Array.isArray(env.data)) return;
  menu.groups[0].options = env.data.map((m) => ({ label: m.name, value: m.id }));
}

/** What a sort list and a merchant panel confirmed: the sort value ('' for none) and the merchant ids. */
export function sortAndMerchants(value: FilterSelection): { sort: string; ids: FilterValue[] } {
  const sort = ((value[0] ?? []) as FilterValue[])[0];
  const ids = ((value[1] ?? []) as FilterValue[][])[0] ?? [];
  return { sort: sort === undefined ? '' : String(sort), ids: [...ids] };
}
