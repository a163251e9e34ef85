/*
 * Checks how an older part of the points history joins the part already shown, and which entry id
 * then serves as the cursor for the next request.
 */
import { appendOlder, oldestEntryId } from './history';

const day = (date: string, ...ids: number[]) => ({ date, items: ids.map((id) => ({ id, title: `t${id}`, balance: id })) });

describe('the points history in parts', () => {
  it('continues a day that the older part carries on, under one heading', () => {
    const shown = [day('2024-11-05', 9, 8), day('2024-11-04', 7)];
    const { groups, added } = appendOlder(shown, [day('2024-11-04', 6, 5), day('2024-11-01', 4)]);
    expect(added).toBe(3);
    expect(groups.map((group) => [group.date, (group.items ?? []).map((item) => item.id)])).toEqual([
      ['2024-11-05', [9, 8]],
      ['2024-11-04', [7, 6, 5]],
      ['2024-11-01', [4]],
    ]);
    expect(oldestEntryId(groups)).toBe('4');
  });

  it('adds nothing when the backend answers the whole history again, and has no cursor without ids', () => {
    const shown = [day('2024-11-05', 9, 8)];
    // Ids 9 and 8 are both among those shown, so the day has no fresh entry and is skipped,
    // instead of leaving a second, empty heading.
    expect(appendOlder(shown, [day('2024-11-05', 9, 8)])).toEqual({ groups: shown, added: 0 });
    expect(oldestEntryId([{ date: '2024-11-05', items: [{ title: 'Welcome bonus', balance: 10 }] }])).toBeNull();
    expect(oldestEntryId([])).toBeNull();
  });
});
