import { fireEvent, screen, within } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { FIXED_NOW } from '../../../dev/testing/fixed-now';
import { renderThemed } from '../../../dev/testing/render';
import { SimClock } from '../../platform/sim/clock';
import { SimPhone } from '../../platform/sim/node/phone';
import { LogEntry } from '../../sync';
import { _parse } from '../../update/app-update';
import { ALLOW_INSTALLS, DOWNLOAD_FAILED, type GateState } from '../../update/gate-controller';
import { readJson } from '../../sync/json-text';
import { UpdateGateView } from '../UpdateGate';
import { FigurePanels } from './FigurePanels';
import { PaymentRow } from './PaymentRow';

const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity));

let phone: SimPhone;

const startWindow = ReactNative.Dimensions.get('window');
afterEach(() => ReactNative.Dimensions.set({ window: startWindow, screen: startWindow }));

beforeEach(async () => {
  phone = await SimPhone.create({
    baseUrl: 'http://127.0.0.1:9',
    clock: SimClock.stopped(FIXED_NOW),
  });
  phone.enterContext();
});

function windowWidth(width: number): void {
  const size = { width, height: 800, scale: 2, fontScale: 1 };
  ReactNative.Dimensions.set({ window: size, screen: size });
}

describe('a payment row', () => {
  const matched = new LogEntry('QKD7H2K1LP', '1250.00', 'new', 'Sale #1042', FIXED_NOW * 1000);

  /** The row's lines from top to bottom: what each text says. */
  const order = (): string[] =>
    within(screen.getByTestId('payment-row'))
      .getAllByText(/./)
      .map((t) => String(t.props.children));

  it.each([
    [360, ['KSh 1250.00', 'QKD7H2K1LP · just\u00A0now', 'Matched to Sale #1042']],
    [412, ['KSh 1250.00', 'Matched to Sale #1042', 'QKD7H2K1LP · just\u00A0now']],
  ])('at %i px puts the verdict where every row wraps alike', (width, lines) => {
    windowWidth(width);
    renderThemed(<PaymentRow entry={matched} />);
    expect(order()).toEqual(lines);
  });
});

describe('the figures', () => {
  /** The panels' share of the row: side by side, or each the full width. */
  const panelBases = (): unknown[] =>
    screen.getAllByText(/^(Today|Last sent)$/).map((label) => {
      let node = label;
      while (flat(node.props.style).flexGrow !== 1 && node.parent) node = node.parent;
      return flat(node.props.style).flexBasis;
    });

  it.each([
    // A row of 288 dp (a 320 dp phone less the list's margins) leaves 104 dp in each half.
    ['fits a half panel', 288, 104, [0, 0]],
    ['is 1 dp too wide for a half panel', 288, 105, ['100%', '100%']],
    ['fits a half of a wider row', 328, 124, [0, 0]],
  ])('a total whose one line %s puts the panels so', (_, row, width, bases) => {
    const log = [new LogEntry('R1', '12345678.00', 'new', '', FIXED_NOW * 1000)];
    renderThemed(
      <FigurePanels log={log} now={FIXED_NOW * 1000} lastSync={undefined} waiting={0} />,
    );
    const layout = (w: number) => ({
      nativeEvent: { layout: { width: w, height: 40, x: 0, y: 0 } },
    });
    fireEvent(screen.getByTestId('figures'), 'layout', layout(row));
    fireEvent(
      screen.getByTestId('total-measure', { includeHiddenElements: true }),
      'layout',
      layout(width),
    );
    expect(panelBases()).toEqual(bases);
    // Shown whole: neither cut to a line nor shrunk to fit.
    const total = screen.getByText('KSh 12345678');
    expect([total.props.numberOfLines, total.props.adjustsFontSizeToFit]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['1250.00', 'KSh 1250', 24],
    ['123456.00', 'KSh 123456', 21],
    ['12345678.00', 'KSh 12345678', 18],
  ])('a day of %s shows %s at %i', (amount, shown, size) => {
    windowWidth(360);
    const log = [new LogEntry('R1', amount, 'new', '', FIXED_NOW * 1000)];
    renderThemed(
      <FigurePanels log={log} now={FIXED_NOW * 1000} lastSync={undefined} waiting={0} />,
    );
    expect(flat(screen.getByText(shown).props.style).fontSize).toBe(size);
  });
});

describe('the update banner', () => {
  const offer = _parse(readJson('{"build": 2, "version": "1.1.0", "url": "/u.apk"}'), '');
  const state = (change: Partial<GateState>): GateState => ({
    update: offer,
    file: null,
    progress: null,
    message: null,
    ...change,
  });

  it('keeps one height in every state', () => {
    const heights = [
      state({}),
      state({ progress: 0.5 }),
      state({ message: DOWNLOAD_FAILED }),
      state({ file: '/f.apk', message: ALLOW_INSTALLS }),
    ].map((s) => {
      const view = renderThemed(
        <UpdateGateView state={s} onPress={() => undefined}>
          <ReactNative.View />
        </UpdateGateView>,
      );
      const minHeight = flat(screen.getByTestId('update-banner').props.style).minHeight;
      view.unmount();
      return minHeight;
    });
    expect(new Set(heights).size).toBe(1);
    expect(heights[0]).toBeGreaterThanOrEqual(44);
  });
});
