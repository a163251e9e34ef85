import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import fs from 'node:fs';
import { createElement } from 'react';

import { FontAwesome, MaterialIcons } from './glyphs';
import { ANT_DESIGN_GLYPHS, ENTYPO_GLYPHS, EVIL_GLYPHS, FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './glyphCodes';

const published = (set: string): Record<string, number> =>
  JSON.parse(fs.readFileSync(require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`), 'utf8'));

describe('icon glyphs', () => {
  it.each<[string, Record<string, number>]>([
    ['MaterialIcons', MATERIAL_GLYPHS],
    ['EvilIcons', EVIL_GLYPHS],
    ['AntDesign', ANT_DESIGN_GLYPHS],
    ['Entypo', ENTYPO_GLYPHS],
    ['FontAwesome', FONT_AWESOME_GLYPHS],
  ])('are the published code points of %s', (set, glyphs) => {
    const map = published(set);
    // The name sits beside the code so that a failure tells which glyph differs; a name the
    // package's map lacks reads as undefined and fails too.
    for (const [name, code] of Object.entries(glyphs)) expect([name, map[name]]).toEqual([name, code]);
  });
});

describe('an icon', () => {
  const isLoaded = Font.isLoaded as jest.Mock;
  const loadAsync = Font.loadAsync as jest.Mock;

  it('draws its glyph in its set\'s font, upright and at its own size whatever the text size asks', () => {
    render(createElement(FontAwesome, { name: 'send', color: 'red', style: { fontWeight: 'bold', margin: 2 }, testID: 'icon' }));
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(String.fromCodePoint(FONT_AWESOME_GLYPHS.send));
    // Normal wins over the bold handed in because the set's own face comes last in the style
    // array, while margin passes through.
    expect(icon).toHaveStyle({ fontFamily: 'FontAwesome', fontSize: 12, color: 'red', margin: 2, fontWeight: 'normal', fontStyle: 'normal' });
    expect(icon.props.allowFontScaling).toBe(false);
    expect(icon.props.selectable).toBe(false);
  });

  it('stays blank until its font has loaded', async () => {
    let loaded!: () => void;
    // One false answer is enough: the glyph asks isLoaded only in its state's initialiser.
    isLoaded.mockReturnValueOnce(false);
    loadAsync.mockReturnValueOnce(new Promise<void>((resolve) => (loaded = resolve)));
    render(createElement(MaterialIcons, { name: 'email', size: 24, testID: 'icon' }));
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(loadAsync).toHaveBeenCalledWith({ material: expect.anything() });
    // act lets the promise's callback set the state and the glyph render again before the next
    // check.
    await act(async () => loaded());
    expect(screen.getByTestId('icon')).toHaveStyle({ fontFamily: 'material', fontSize: 24 });
  });
});
