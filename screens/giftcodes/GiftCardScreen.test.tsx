import { act, fireEvent, screen, within } from '@testing-library/react-native';
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { answerJson, json, mockFetch, type Answer } from '../../jest/fetchMock';
import { keepGiftCodes } from '../../services/wallet';
import { NO_REACH } from '../failureLine';
import { giftCodeKeys } from '../linking';
import { CODE_NOT_FOUND } from './GiftCardScreen';
import { navigation, renderSignedIn } from '../../jest/renderApp';
import type { GiftCodeRecord } from '../../services/records';
import { SCANNABLE_LABEL } from './ScannableCode';

const { phoneWindow } = jest.requireActual<{ phoneWindow: { awake: Set<string>; brightness: number | null } }>('../../jest/brightScreenStandIn');

jest.mock('expo-clipboard/build/ExpoClipboard', () => ({ __esModule: true, default: { setStringAsync: jest.fn(async () => true) } }));

/**
 * The code is an address ending in a slash, so the text shown (AB12CD) differs from the text
 * copied and opened (the whole address).
 */
const acme: GiftCodeRecord = {
  id: 31,
  name: 'Acme',
  sku_value: '50.00',
  redemption_date: '2023-03-07T14:05:00',
  received_date: '03/07/2023',
  code: 'https://cards.x.test/redeem/AB12CD/',
  pin: '4321',
  redemption_instruction: 'Enter the code at checkout.',
};

let openURL: jest.SpyInstance;

beforeEach(() => {
  mockFetch(answerJson({}));
  // Must return a promise: the screen chains catch on the result of openURL.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue();
});

afterEach(() => {
  // Undoes the fake timers even when a copy test fails halfway, so the next test loads on real
  // ones.
  jest.useRealTimers();
});

/** Opens the code by its key, as its address does; the member's codes come from the backend. */
async function openCode(record: GiftCodeRecord = acme, key = giftCodeKeys([record])[0]!, codes: Answer = json([brio, record]), shown = true): Promise<void> {
  // Only the gift-code request gets the codes; every other request is answered with an empty
  // object.
  mockFetch((request) => (request.url.includes('/my-gift-codes/') ? codes : { body: '{}' }));
  await renderSignedIn({ id: 7, fullname: 'Ada Lane', points_balance: 2400, isLoggedIn: true });
  act(() =>
    navigation.navigate('DrawerNavigationRoutes', {
      screen: 'UserScreenStack',
      params: { screen: 'GiftCardScreen', params: { key } },
    }),
  );
  // Tests that end on a note or a failure pass false for shown, since the panel with this test id
  // is not drawn then.
  if (shown) await screen.findByTestId('giftcode-screen');
}
/**
 * openCode names this in a default argument, which is evaluated at the call, so the constant may
 * stand below the function.
 */
const brio: GiftCodeRecord = { ...acme, id: 32, name: 'Brio', code: 'BRIO-1', pin: '9999' };

/**
 * The pattern finds the label in either state, Copy or Copied, and the exact string is returned
 * for comparison.
 */
const copyText = (testID: string) => within(screen.getByTestId(testID)).getByText(/^Cop/).props.children as string;

describe('single gift code', () => {
  // The codes of one order: same merchant, value and time of issue, and no id.
  const twin = { ...acme, id: undefined, code: 'TWIN-1', pin: '1111' };
  // brio comes first and has an id, so the twins are counted among themselves: the first has the
  // bare digest, the next two #2 and #3.
  const twins = [brio, twin, { ...twin, code: 'TWIN-2', pin: '2222' }, { ...twin, code: 'TWIN-3', pin: '3333' }];

  it('names a code in its address by its id, or by a digest and its place among twins, never by its code or PIN', () => {
    const keys = giftCodeKeys(twins);
    const digest = keys[1]!;
    expect(keys).toEqual(['32', digest, `${digest}#2`, `${digest}#3`]);
    expect(digest).toMatch(/^d[0-9a-z]+$/);
    expect(keys.join(' ')).not.toMatch(/TWIN|1111|2222|AB12CD|4321/);
    // Changing every code and PIN leaves the keys as they were, which shows that neither goes into
    // the digest.
    expect(giftCodeKeys(twins.map((code) => ({ ...code, code: 'OTHER', pin: '0000' })))).toEqual(keys);
  });

  it('shows the twin its address names after a reload', async () => {
    // The key is taken from the whole list, because the place among twins (#2 here) cannot be
    // worked out from one record alone.
    await openCode(twins[2], giftCodeKeys(twins)[2], json(twins));
    expect(screen.getByTestId('giftcode-pin')).toHaveTextContent('2222');
    expect(screen.getByTestId('giftcode-code')).toHaveTextContent('TWIN-2');
  });

  it('says so for a key that is not among the member\'s codes', async () => {
    // Passing undefined keeps the default answer, whose ids are 32 and 31, so 999 matches neither.
    await openCode(acme, '999', undefined, false);
    expect(await screen.findByText(CODE_NOT_FOUND)).toBeOnTheScreen();
    expect(screen.queryByText('4321')).toBeNull();
  });

  it('shows the code kept on the device when the backend cannot be reached', async () => {
    // Kept before the screen opens: the screen shows the kept record first, and holds on to it
    // when the request then fails.
    await keepGiftCodes(7, [acme]);
    await openCode(acme, '31', new TypeError('Network request failed'));
    expect(await screen.findByTestId('giftcode-pin')).toHaveTextContent('4321');
  });

  it('fails with "Try again" when nothing is kept and the backend cannot be reached', async () => {
    await openCode(acme, '31', new TypeError('Network request failed'), false);
    // This line stands for the failure reason "unsent"; a device without network would get
    // NO_CONNECTION instead.
    expect(await screen.findByText(NO_REACH)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it('is headed with the merchant\'s name and shows the card, the code\'s last part, the PIN and how to redeem', async () => {
    await openCode();
    expect(screen.getByText('Acme Code')).toBeOnTheScreen();
    const card = within(screen.getByTestId('gift-card'));
    expect(card.getByTestId('gift-card-value')).toHaveTextContent('$50');
    // The screen works this date out from redemption_date (2023-03-07T14:05:00) and puts it over
    // the record's own received_date.
    expect(card.getByTestId('gift-card-received')).toHaveTextContent('Received on 03/07/2023');
    expect(screen.getByTestId('giftcode-code')).toHaveTextContent('AB12CD');
    expect(screen.getByTestId('giftcode-pin')).toHaveTextContent('4321');
    expect(screen.getByTestId('giftcode-instruction')).toHaveTextContent('Enter the code at checkout.');
  });

  it.each<[string, string, string]>([
    ['https://cards.x.test/redeem/AB12CD/', 'AB12CD', 'https://cards.x.test/redeem/AB12CD/'],
    ['cards.x.test/r/AB12CD', 'AB12CD', 'https://cards.x.test/r/AB12CD'],
  ])('opens the address of the code %s, shown as %s, when it is touched', async (code, shown, url) => {
    await openCode({ ...acme, code });
    const link = screen.getByTestId('giftcode-code');
    expect(link).toHaveTextContent(shown);
    expect(link.props.role).toBe('link');
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it.each<[string, string, string]>([
    ['a code of another scheme, drawn as a link', 'javascript:alert(1)//shop.com', 'shop.com'],
    ['a plain code', '123-456-789', '123-456-789'],
  ])('opens nothing when %s is touched', async (_what, code, shown) => {
    await openCode({ ...acme, code });
    const value = screen.getByTestId('giftcode-code');
    expect(value).toHaveTextContent(shown);
    fireEvent.press(value);
    // The first value is drawn as a link but has no address to open, so its press handler does
    // nothing; the second is plain text without a handler.
    expect(openURL).not.toHaveBeenCalled();
  });

  it('leaves the PIN and the instruction empty when the record has none, and the PIN cannot be copied', async () => {
    // Takes both fields out altogether, so the screen meets undefined, not an empty string, and
    // must not draw the word "undefined".
    const { pin: _pin, redemption_instruction: _instruction, ...withoutThem } = acme;
    await openCode(withoutThem);
    expect(screen.getByTestId('giftcode-pin').props.children).toBe('');
    expect(screen.getByTestId('giftcode-instruction').props.children).toBe('');
    fireEvent.press(screen.getByLabelText('Copy PIN'));
    // Copying is asynchronous; this lets a copy that had wrongly started finish before the checks.
    await act(async () => undefined);
    expect(ExpoClipboard.setStringAsync).not.toHaveBeenCalled();
    expect(copyText('copy-pin')).toBe('Copy');
  });

  describe('copying', () => {
    it('puts the whole code on the clipboard and says "Copied" for 1.5 seconds', async () => {
      await openCode();
      // Faked after loading but before the press, so that the timeout the press starts is one the
      // test can advance.
      jest.useFakeTimers();
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Copy code'));
      });
      expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('https://cards.x.test/redeem/AB12CD/', {});
      expect(copyText('copy-code')).toBe('Copied');
      expect(copyText('copy-pin')).toBe('Copy');

      // One millisecond short of the 1500 the label lasts; the next step reaches it exactly.
      act(() => jest.advanceTimersByTime(1499));
      expect(copyText('copy-code')).toBe('Copied');
      act(() => jest.advanceTimersByTime(1));
      expect(copyText('copy-code')).toBe('Copy');
    });

    it('puts the PIN on the clipboard', async () => {
      await openCode();
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Copy PIN'));
      });
      expect(ExpoClipboard.setStringAsync).toHaveBeenCalledTimes(1);
      expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('4321', {});
      expect(copyText('copy-pin')).toBe('Copied');
      expect(copyText('copy-code')).toBe('Copy');
    });

    it('counts the time again from a second copy', async () => {
      await openCode();
      jest.useFakeTimers();
      const copy = () => act(async () => void fireEvent.press(screen.getByLabelText('Copy code')));
      await copy();
      act(() => jest.advanceTimersByTime(1000));
      await copy();
      act(() => jest.advanceTimersByTime(1000));
      // 2000 ms after the first copy, whose timer would have ended at 1500. The second copy, made
      // at 1000, replaced it and runs to 2500.
      expect(copyText('copy-code')).toBe('Copied');
      act(() => jest.advanceTimersByTime(500));
      expect(copyText('copy-code')).toBe('Copy');
    });

    it('says nothing when the clipboard refuses the code', async () => {
      // Refuses one copy only. The control returns from its catch before it sets the label, so
      // Copy stays.
      jest.mocked(ExpoClipboard.setStringAsync).mockRejectedValueOnce(new Error('NotAllowedError'));
      await openCode();
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Copy code'));
      });
      expect(ExpoClipboard.setStringAsync).toHaveBeenCalledTimes(1);
      expect(copyText('copy-code')).toBe('Copy');
    });
  });

  describe('at the till', () => {
    it.each<[string, string, string]>([
      ['a QR code of the whole address for a code that is an address', acme.code as string, 'scannable-qr'],
      ['a barcode for a plain code', 'BRIO-1', 'scannable-bars'],
    ])('draws %s below the code and PIN, above the instruction', async (_what, code, drawn) => {
      await openCode({ ...acme, code });
      const scannable = screen.getAllByLabelText(SCANNABLE_LABEL);
      expect(scannable).toHaveLength(1);
      expect(within(scannable[0]!).getByTestId(drawn)).toBeOnTheScreen();
      // Other test ids are dropped, so the comparison depends only on the order of these three.
      const order = testIDsInOrder(screen.toJSON()).filter((id) => ['giftcode-pin', 'scannable-code', 'giftcode-instruction'].includes(id));
      expect(order).toEqual(['giftcode-pin', 'scannable-code', 'giftcode-instruction']);
    });

    it('keeps the screen on at full brightness while the code is shown, and puts both back on leaving or in the background', async () => {
      const listeners: ((state: AppStateStatus) => void)[] = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        listeners.push(listener);
        // Removing a subscription takes its listener out of the list, so the list holds just those
        // still subscribed.
        return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
      });
      await openCode();
      await waitForPhone({ awake: true, brightness: 1 });

      act(() => listeners.forEach((listener) => listener('background')));
      await waitForPhone({ awake: false, brightness: null });
      act(() => listeners.forEach((listener) => listener('active')));
      await waitForPhone({ awake: true, brightness: 1 });

      act(() => navigation.goBack());
      await waitForPhone({ awake: false, brightness: null });
      // Once the code is left, a return to the app leaves the screen as it is.
      act(() => listeners.forEach((listener) => listener('background')));
      // A listener left behind by the closed screen would light the phone again here.
      act(() => listeners.forEach((listener) => listener('active')));
      await waitForPhone({ awake: false, brightness: null });
    });

    it('draws nothing to scan for a record without a code, and leaves the screen as it is', async () => {
      // brio is still in the answer, but the key is that of id 31, the record with the empty code.
      await openCode({ ...acme, code: '' });
      expect(screen.queryByLabelText(SCANNABLE_LABEL)).toBeNull();
      await waitForPhone({ awake: false, brightness: null });
    });
  });
});

/**
 * Lets pending promises settle in two rounds, then compares once. It does not poll, so a change
 * needing longer fails the test.
 */
async function waitForPhone(expected: { awake: boolean; brightness: number | null }): Promise<void> {
  await act(async () => undefined);
  await act(async () => undefined);
  expect({ awake: phoneWindow.awake.size > 0, brightness: phoneWindow.brightness }).toEqual(expected);
}

type Drawn = { props: { testID?: string }; children: (Drawn | string)[] | null };
/** The test ids of what is drawn, top to bottom. */
function testIDsInOrder(node: unknown): string[] {
  // Ends the walk at text and at elements without children, which are null.
  if (node === null || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(testIDsInOrder);
  const { props, children } = node as Drawn;
  // A parent's id goes before those of its children, and siblings keep their order.
  return [...(props.testID ? [props.testID] : []), ...testIDsInOrder(children)];
}
