// The screens with the phone's text at 200 %: what may wrap wraps, nothing shrinks back
// against the user's scale, and the update banner keeps to a third of the screen. Where
// each element lands on a screen of 360×640 is measured in Chromium (the accessibility
// end-to-end test in dev/gallery), since the test renderer lays nothing out.
import { screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { FIXED_NOW } from '../../dev/testing/fixed-now';
import { renderThemed } from '../../dev/testing/render';
import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import { LogEntry } from '../sync';
import { readJson } from '../sync/json-text';
import { _parse } from '../update/app-update';
import { DOWNLOAD_FAILED } from '../update/gate-controller';
import { Check } from './components/Check';
import { FigurePanels } from './home/FigurePanels';
import { LateNotice } from './home/LateNotice';
import { TopBar } from './themed';
import { UpdateGateView } from './UpdateGate';

const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity));

const startWindow = ReactNative.Dimensions.get('window');
afterEach(() => ReactNative.Dimensions.set({ window: startWindow, screen: startWindow }));

/** The phone's text size, as Android reports it to the app through the window. */
function fontScale(scale: number): void {
  const size = { width: 360, height: 640, scale: 2, fontScale: scale };
  ReactNative.Dimensions.set({ window: size, screen: size });
}

beforeEach(async () => {
  const phone = await SimPhone.create({
    baseUrl: 'http://127.0.0.1:9',
    clock: SimClock.stopped(FIXED_NOW),
  });
  phone.enterContext();
});

describe('large text', () => {
  it('lets a long total and "Last sent" wrap at the size asked for', () => {
    fontScale(2);
    const log = [new LogEntry('R1', '123456.00', 'new', '', FIXED_NOW * 1000)];
    renderThemed(
      <FigurePanels log={log} now={FIXED_NOW * 1000} lastSync={undefined} waiting={0} />,
    );
    const total = screen.getByText('KSh 123456');
    expect([total.props.numberOfLines, total.props.adjustsFontSizeToFit]).toEqual([
      undefined,
      undefined,
    ]);
    expect(screen.getByText('Never').props.numberOfLines).toBeUndefined();
  });

  it('the top bar gives the business name two lines and grows to hold them', () => {
    fontScale(2);
    renderThemed(<TopBar title="Duka la Mama Njeri wa Kariakor" />);
    const title = screen.getByRole('header');
    expect(title.props.numberOfLines).toBe(2);
    expect(flat(screen.getByTestId('appbar-header').props.style).height).toBe('auto');
  });

  it.each([
    [
      'the late notice',
      () => <LateNotice count={2} onOpenSettings={() => undefined} onHide={() => undefined} />,
      'Hide for today',
    ],
    [
      'a checklist row',
      () => (
        <Check
          ok={false}
          pending={false}
          title="Works with the screen off"
          subtitle=""
          onAllow={() => undefined}
        />
      ),
      'Allow',
    ],
  ])('%s puts its buttons on a line of their own when they do not fit', (_what, ui, button) => {
    fontScale(2);
    renderThemed(ui());
    let row = screen.getByRole('button', { name: button });
    while (flat(row.props.style).flexDirection !== 'row' && row.parent) row = row.parent;
    expect(flat(row.props.style).flexWrap).toBe('wrap');
  });

  it('the update banner keeps to a third of the screen and scrolls its text', () => {
    fontScale(2);
    const offer = _parse(readJson('{"build": 2, "version": "1.1.0", "url": "/u.apk"}'), '');
    renderThemed(
      <UpdateGateView
        state={{ update: offer, file: null, progress: null, message: DOWNLOAD_FAILED }}
        onPress={() => undefined}
      >
        <ReactNative.View />
      </UpdateGateView>,
    );
    const banner = screen.getByTestId('update-banner');
    expect(flat(banner.props.style).maxHeight).toBeLessThanOrEqual(640 / 3);
    const scroll = banner.findAll((n: { type: unknown }) => n.type === 'RCTScrollView');
    expect(scroll.length).toBe(1);
  });
});
