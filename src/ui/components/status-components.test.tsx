import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SimPhone } from '../../platform/sim/node/phone';
import { colors } from '../colors';
import { hostParent, renderThemed } from '../../../dev/testing/render';
import { Check } from './Check';
import { Chip2 } from './Chip2';
import { allEdges, Panel } from './Panel';

let phone: SimPhone;

beforeEach(async () => {
  phone = await SimPhone.create({ baseUrl: 'http://127.0.0.1:9' });
  phone.enterContext();
});

describe('Check', () => {
  it.each([
    [true, false, 'check_circle', colors.green],
    [true, true, 'check_circle', colors.green],
    [false, true, 'schedule', colors.amber],
    [false, false, 'cancel', colors.red],
  ])('ok %s, pending %s shows the %s mark', async (ok, pending, icon, color) => {
    renderThemed(<Check ok={ok} pending={pending} title="Allowed to read messages" subtitle="" />);
    // Drawn, though hidden from screen readers: the row says its state in words.
    const drawn = { includeHiddenElements: true };
    const mark = await screen.findByTestId(`icon-${icon}`, drawn);
    expect(mark).toHaveProp('color', color);
    expect(screen.queryAllByTestId(/^icon-/, drawn)).toHaveLength(1);
  });

  it('shows a second line only when the subtitle is not empty', async () => {
    const { rerender } = renderThemed(
      <Check ok pending={false} title="Connected to Orvana" subtitle="Duka la Mama" />,
    );
    expect(await screen.findByText('Duka la Mama')).toBeOnTheScreen();
    rerender(<Check ok pending={false} title="Connected to Orvana" subtitle="" />);
    expect(screen.getByText('Connected to Orvana')).toBeOnTheScreen();
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Connected to Orvana']);
  });

  it('has no button without onAllow', async () => {
    renderThemed(
      <Check ok={false} pending={false} title="Works with the screen off" subtitle="" />,
    );
    expect(await screen.findByText('Works with the screen off')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs onAllow from its button', async () => {
    const onAllow = jest.fn();
    renderThemed(<Check ok={false} pending={false} title="t" subtitle="s" onAllow={onAllow} />);
    await userEvent.press(await screen.findByRole('button', { name: 'Allow' }));
    expect(onAllow).toHaveBeenCalledTimes(1);
  });

  it('labels its button in Kiswahili and leaves the caller texts as given', async () => {
    phone.locale = 'sw-KE';
    renderThemed(
      <Check
        ok={false}
        pending={false}
        title="Allowed to read messages"
        subtitle="Only messages from MPESA are sent."
        onAllow={() => {}}
      />,
    );
    expect(await screen.findByRole('button', { name: 'Ruhusu' })).toBeOnTheScreen();
    expect(screen.getByText('Allowed to read messages')).toBeOnTheScreen();
    expect(screen.getByText('Only messages from MPESA are sent.')).toBeOnTheScreen();
  });
});

describe('Panel', () => {
  it('shows its title above the content', async () => {
    renderThemed(<Panel title="Checklist" content={<Text>body</Text>} padding={allEdges(16)} />);
    expect(await screen.findByText('Checklist')).toBeOnTheScreen();
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Checklist', 'body']);
  });

  it('without a title puts the content first, with the padding it is given', async () => {
    renderThemed(
      <Panel content={<Text>body</Text>} padding={{ top: 1, right: 2, bottom: 3, left: 4 }} />,
    );
    const body = await screen.findByText('body');
    expect(screen.getAllByText(/./)).toEqual([body]);
    const card = hostParent(hostParent(body));
    expect(card).toHaveStyle({ paddingTop: 1, paddingRight: 2, paddingBottom: 3, paddingLeft: 4 });
  });
});

describe('Chip2', () => {
  it('draws its label in the given colours, untranslated', async () => {
    phone.locale = 'sw-KE';
    renderThemed(
      <Chip2 label="Waiting for a sale" foreground={colors.amber} background={colors.amberTint} />,
    );
    const label = await screen.findByText('Waiting for a sale');
    expect(label).toHaveStyle({ color: colors.amber });
    expect(hostParent(label)).toHaveStyle({ backgroundColor: colors.amberTint });
  });
});
