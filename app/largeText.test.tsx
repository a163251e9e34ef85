import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { answerJson, mockFetch } from '../jest/fetchMock';
import { navigation, renderApp, renderSignedIn } from '../jest/renderApp';
import { LOGOUT_ROOM } from './widgets/LogoutWidget';
import { layoutWindow, moderateScale, scaled } from '../ui/scaling';
import { boldCapitalsWidth, sizeUpTo, widestBoldWord } from '../ui/textFit';

/*
 * The screens at the system's font scale, set as a phone sets it: every text is drawn at its
 * declared size times the scale, and the boxes keep theirs.
 */

const window = Dimensions.get('window');
function setFontScale(fontScale: number): void {
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }));
}
afterEach(() => setFontScale(1));

/** The style a text declares, before the system's scale. */
const declared = (element: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};

describe('sizeUpTo', () => {
  it.each<[number, number, number, number]>([
    // size, font scale, most, declared
    [20, 1, 1.5, 20],
    [20, 1.3, 1.5, 20],
    [20, 2, 1.5, 15],
    [20, 2, 1, 10],
    // What fits less than the text's own size still gets its own size.
    [20, 2, 0.5, 10],
    [20, 1, 0.5, 20],
  ])('declares %d at %d× with at most %d× as %d', (size, fontScale, most, expected) => {
    expect(sizeUpTo(size, fontScale, most)).toBeCloseTo(expected, 10);
  });
});

describe.each([1, 2])('texts at %d×', (fontScale) => {
  it('the sign-in heading fits the window, drawn no smaller than its own size', async () => {
    mockFetch(answerJson({}));
    setFontScale(fontScale);
    await renderApp();
    const size = declared(await screen.findByText('WELCOME')).fontSize!;
    expect(size * fontScale).toBeGreaterThanOrEqual(scaled.ms48);
    expect(boldCapitalsWidth('WELCOME', size * fontScale)).toBeLessThan(layoutWindow.width - 2 * scaled.ms20 + 0.01);
    if (fontScale === 1) expect(size).toBe(scaled.ms48);
  });

  it('the medal, the tab labels and the profile header keep within their boxes', async () => {
    mockFetch(answerJson({}));
    setFontScale(fontScale);
    await renderSignedIn();

    // The figure keeps its size; the caption grows, but less than the text around it.
    const figure = declared(screen.getByTestId('points-balance')).fontSize! * fontScale;
    const caption = declared(screen.getByText('Available Points')).fontSize! * fontScale;
    expect(figure).toBeCloseTo(moderateScale(44, 0.75), 5);
    expect(caption).toBeGreaterThanOrEqual(scaled.ms14);
    if (fontScale > 1) expect(caption).toBeLessThan(scaled.ms14 * fontScale);

    // "Gift Codes" takes a second line where it no longer fits its tab, and the bar grows for it.
    const label = within(screen.getByTestId('tab-Gift Codes')).getByText('Gift Codes');
    const labelWidth = 4.73 * declared(label).fontSize! * fontScale;
    const lines = label.props.numberOfLines as number;
    expect(labelWidth / lines).toBeLessThan(layoutWindow.width / 4);
    if (fontScale === 1) expect(lines).toBe(1);

    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'ProfileScreen' } }));
    const title = await screen.findByText('PROFILE');
    const titleSize = declared(title).fontSize!;
    expect(widestBoldWord('PROFILE', titleSize * fontScale)).toBeLessThanOrEqual(layoutWindow.width - 2 * LOGOUT_ROOM);
    if (fontScale === 1) expect(titleSize).toBe(moderateScale(18));
    // "Log Out" is never wider than the room the title leaves it.
    expect(declared(screen.getByText('Log Out')).maxWidth).toBeLessThan(LOGOUT_ROOM);
  });
});

describe('the merchant list', () => {
  // The suite's window is a large phone, on which a long one-word name fits a third up to about 2.4×.
  it.each<[number, number]>([
    [1, 3],
    [3, 2],
  ])('at %d× lays the merchants out in %d columns, each name whole', async (fontScale, columns) => {
    const merchants = [
      { account_holder_id: 1, name: 'Copperleaf Kitchen' },
      { account_holder_id: 2, name: 'Quill & Ink Stationery' },
    ];
    mockFetch((request) => ({ body: JSON.stringify(request.url.includes('/merchants?') ? merchants : {}) }));
    setFontScale(fontScale);
    await renderSignedIn();
    act(() => navigation.navigate('DrawerNavigationRoutes', { screen: 'UserScreenStack', params: { screen: 'RedeemStack' } }));
    // Each cell takes its column's share of the row.
    expect(declared(await screen.findByTestId('merchant-1')).width).toBe(`${100 / columns}%`);
    // No line limit: a long name takes the lines it needs rather than end in "…".
    expect(screen.getByText('Quill & Ink Stationery').props.numberOfLines).toBeUndefined();
  });
});
