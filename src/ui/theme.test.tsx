import { screen } from '@testing-library/react-native';
import { Text, type ViewStyle } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { colors } from './colors';
import { hostParent, renderThemed } from '../../dev/testing/render';
import { orvanaTheme } from './theme';
import { CardSurface, CompactTonalButton, MainButton, OutlinedButton } from './themed';

describe('orvanaTheme', () => {
  it('is a light Material 3 theme from the brand seed, with brand primary and white surface', () => {
    const theme = orvanaTheme();
    expect(theme).toMatchObject({ isV3: true, dark: false });
    expect(theme.colors).toMatchObject({
      primary: colors.brand,
      surface: colors.white,
      background: colors.paleGrey,
    });
    // Generated from the seed, not Paper's purple defaults.
    expect(theme.colors.primaryContainer).not.toBe(MD3LightTheme.colors.primaryContainer);
    expect(theme.colors.secondaryContainer).not.toBe(MD3LightTheme.colors.secondaryContainer);
  });

  it('builds a new value on each call', () => {
    const first = orvanaTheme();
    first.colors.primary = '#000000';
    expect(orvanaTheme().colors.primary).toBe(colors.brand);
  });
});

describe('themed controls', () => {
  it.each<[string, typeof MainButton, ViewStyle, number]>([
    ['main', MainButton, { alignSelf: 'stretch', borderRadius: 14 }, 52],
    ['compact tonal', CompactTonalButton, { alignSelf: 'auto', minWidth: 0, borderRadius: 14 }, 40],
  ])('the %s button sizes itself as the theme says', async (_name, Control, outer, minHeight) => {
    renderThemed(<Control onPress={() => {}}>Go</Control>);
    const button = await screen.findByRole('button', { name: 'Go' });
    expect(hostParent(button)).toHaveStyle(outer);
    expect(hostParent(screen.getByText('Go'))).toHaveStyle({ minHeight });
    expect(screen.getByText('Go')).toHaveStyle({ fontSize: 16, fontWeight: '600' });
  });

  it('rounds the outlined button like the main one', async () => {
    renderThemed(<OutlinedButton onPress={() => {}}>Go</OutlinedButton>);
    expect(hostParent(await screen.findByRole('button', { name: 'Go' }))).toHaveStyle({
      borderRadius: 14,
    });
  });

  it('draws a card white and flat, with a thin border and no margin of its own', async () => {
    renderThemed(
      <CardSurface>
        <Text>inside</Text>
      </CardSurface>,
    );
    expect(hostParent(await screen.findByText('inside'))).toHaveStyle({
      backgroundColor: colors.white,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.cardBorder,
      margin: 0,
    });
  });
});
