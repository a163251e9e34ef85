import { idText } from '../../services/api';
import type { PointsHistoryGroup } from '../../services/records';

type Entry = NonNullable<PointsHistoryGroup['items']>[number];

const entries = (group: PointsHistoryGroup | null | undefined): Entry[] => (Array.isArray(group?.items) ? group.items : []);
const entryId = (entry: Entry | null | undefined): string | null => {
  const id = entry?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? idText(id) : null;
};

/**
 * Where the history shown ends: the id of its oldest entry, to ask for the entries before it.
 * None when the entries carry no ids (a backend that sends the whole history at once).
 */
export function oldestEntryId(groups: readonly PointsHistoryGroup[]): string | null {
  const last = groups[groups.length - 1];
  const items = entries(last);
  return entryId(items[items.length - 1]);
}

/**
 * The history shown with an older part of it appended: a day that the older part continues
 * gets its entries under the same heading, and entries already shown (a backend that answered
 * the whole history again) are left out. `added` counts the entries that are new: none means the
 * history has no more to give.
 */
export function appendOlder(
  groups: readonly PointsHistoryGroup[],
  older: readonly PointsHistoryGroup[],
): { groups: PointsHistoryGroup[]; added: number } {
  const seen = new Set(groups.flatMap((group) => entries(group).map(entryId)).filter((id): id is string => id !== null));
  const merged = [...groups];
  let added = 0;
  for (const group of older) {
    const fresh = entries(group).filter((entry) => {
      const id = entryId(entry);
      return id === null || !seen.has(id);
    });
    if (fresh.length === 0) continue;
    added += fresh.length;
    const last = merged[merged.length - 1];
    if (last && last.date === group?.date) merged[merged.length - 1] = { ...last, items: [...entries(last), ...fresh] };
    else merged.push({ ...group, items: fresh });
  }
  return { groups: merged, added };
}
