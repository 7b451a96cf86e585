import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

// A browser with its text at 200 %.
jest.mock('../platform/fontScale', () => ({ fontScale: 2 }));

const { AppText } = jest.requireActual<typeof import('./AppText')>('./AppText');
const { theme } = jest.requireActual<typeof import('./theme')>('./theme');

const sizeOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize as number | undefined;

describe('text under a font scale', () => {
  it('gives unsized text the scaled body size, leaves nested text to its parent and keeps set sizes', () => {
    render(
      <PaperProvider theme={theme}>
        <AppText testID="plain">plain</AppText>
        <AppText testID="sized" style={{ fontSize: 40 }}>
          sized <AppText testID="nested">nested</AppText>
        </AppText>
        <AppText testID="variant" variant="titleLarge">
          variant
        </AppText>
      </PaperProvider>,
    );
    expect(sizeOf('plain')).toBe(28);
    expect(sizeOf('sized')).toBe(40);
    // Inherits the 40 around it rather than taking the body size.
    expect(sizeOf('nested')).toBeUndefined();
    // The toolkit's variant, itself scaled: 22 × 2.
    expect(sizeOf('variant')).toBe(44);
  });
});
