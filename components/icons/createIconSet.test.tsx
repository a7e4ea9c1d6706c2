/*
 * Tests the icon factory with a made-up set of two glyphs and a mocked font loader, so no real
 * font file is read. Each test decides through isLoaded whether the font is there at mount, and
 * through loadAsync how loading ends, then looks at the text element that was drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { isLoaded, loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import { createIconSet } from './createIconSet';

jest.mock('expo-font', () => ({ isLoaded: jest.fn(), loadAsync: jest.fn() }));

const FONT_ASSET = 7;
const Icon = createIconSet({ home: 0xe88a, bell: 0xf0f3 }, 'test-icons', FONT_ASSET);
/**
 * Picks out a drawn glyph by its string child and `selectable` set to false. The placeholder shown
 * before the font loads has neither, so the result is then undefined.
 */
const glyphText = () => screen.UNSAFE_root.findAll((node) => typeof node.props.children === 'string' && node.props.selectable === false)[0];

beforeEach(() => {
  jest.mocked(isLoaded).mockReset();
  jest.mocked(loadAsync).mockReset();
});

test('draws the glyph in the set\'s font at the size and colour asked, whatever font the style names', () => {
  jest.mocked(isLoaded).mockReturnValue(true);
  render(<Icon name="bell" size={20} color="#123456" style={{ fontFamily: 'Georgia', marginLeft: 4 }} />);
  const text = glyphText();
  // The glyph is a single character made from the code point that the set gives for the name.
  expect(text.props.children).toBe(String.fromCodePoint(0xf0f3));
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontFamily: 'test-icons', fontSize: 20, color: '#123456', marginLeft: 4, fontWeight: 'normal' });
  expect(text.props.allowFontScaling).toBe(false);
  expect(loadAsync).not.toHaveBeenCalled();
});

test('loads the font on first use and draws nothing until it is there', async () => {
  jest.mocked(isLoaded).mockReturnValue(false);
  // Holding on to the promise's resolve function lets the test check the state before loading ends
  // and then end it itself.
  let loaded!: () => void;
  jest.mocked(loadAsync).mockReturnValue(new Promise<void>((resolve) => (loaded = resolve)));
  render(<Icon name="home" />);
  expect(glyphText()).toBeUndefined();
  expect(loadAsync).toHaveBeenCalledWith({ 'test-icons': FONT_ASSET });
  await act(async () => loaded());
  expect(glyphText().props.children).toBe(String.fromCodePoint(0xe88a));
});

test('a font that fails to load leaves the icon empty and says why', async () => {
  jest.mocked(isLoaded).mockReturnValue(false);
  jest.mocked(loadAsync).mockRejectedValue(new Error('no such file'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  render(<Icon name="home" />);
  // The empty async act gives the rejected promise time to reach its handler before the
  // expectations run.
  await act(async () => {});
  expect(glyphText()).toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Icon font test-icons could not be loaded:', expect.any(Error));
});
