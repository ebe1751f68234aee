/*
 * Checks the table of Poppins faces against the font package and against the app itself. The last
 * test starts the whole app on fake timers, walks from Home to the other two screens and gathers
 * the weight and style of the Poppins texts it finds, which must equal the table.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import * as Poppins from '@expo-google-fonts/poppins';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { advance } from '../../jest/app_start';
// The stack's code is loaded up front, as its chunk would have arrived during the splash.
import '../app_stack';
import { MyApp, SPLASH_DURATION_MS } from '../main';
import { POPPINS_FACES, poppinsFace } from './poppins_faces';

/** Weight and style of every Poppins text on the page that shows, as "600 normal". */
function facesDrawn(): Set<string> {
  const faces = new Set<string>();
  // Reads each text's own style only; a family inherited from an enclosing Text is not seen.
  for (const text of screen.UNSAFE_getAllByType(Text)) {
    const style = StyleSheet.flatten(text.props.style) ?? {};
    if (style.fontFamily === 'Poppins')
      faces.add(`${String(style.fontWeight ?? 400)} ${String(style.fontStyle ?? 'normal')}`);
  }
  return faces;
}

describe('Poppins faces', () => {
  it.each([
    [300, 'normal', 'Poppins_300Light'],
    [600, 'normal', 'Poppins_600SemiBold'],
    [600, 'italic', 'Poppins_600SemiBold_Italic'],
    [100, 'normal', 'Poppins_100Thin'],
    [900, 'italic', 'Poppins_900Black_Italic'],
  ] as const)('weight %i %s is %s', (weight, style, name) => {
    expect(poppinsFace(weight, style).name).toBe(name);
  });

  it('has a file the font package ships for each face', () => {
    for (const face of POPPINS_FACES) {
      expect(existsSync(join(__dirname, '..', '..', face.file))).toBe(true);
      expect(Poppins).toHaveProperty(face.name);
    }
  });

  it('are exactly the faces that the three screens draw with', async () => {
    // Must come before the render, or the app's start-up would schedule real timers.
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      render(<MyApp />);
      await advance(SPLASH_DURATION_MS);
      const drawn = facesDrawn();
      for (const name of ['Resources', 'Info']) {
        fireEvent.press(screen.getByRole('button', { name }));
        await advance(500);
        for (const face of facesDrawn()) drawn.add(face);
      }
      // Compared in both directions: a drawn face missing from the table fails, and so does a
      // listed face that no screen draws. Sorting drops the order of the visits.
      expect([...drawn].sort()).toEqual(POPPINS_FACES.map((face) => `${face.weight} ${face.style}`).sort());
    } finally {
      log.mockRestore();
      jest.useRealTimers();
    }
  });
});
