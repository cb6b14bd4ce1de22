import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LogEntry } from '../../sync';
import { colors } from '../colors';
import { Chip2 } from '../components/Chip2';
import { Icon } from '../Icon';
import { spoken } from '../spoken';
import { ago, tr } from '../text';
import { chipKind, type ChipKind } from './figures';

/** The verdict chip's colours, by its kind: its words in `fg` on `bg`. */
export const CHIP_COLOURS: Readonly<Record<ChipKind, { fg: string; bg: string }>> = {
  matched: { fg: colors.green, bg: colors.greenTint },
  duplicate: { fg: colors.grey, bg: colors.paleGrey },
  waiting: { fg: colors.amber, bg: colors.amberTint },
};

function chipLabel(kind: ChipKind, matched: string): string {
  switch (kind) {
    case 'matched':
      return `${tr('Matched to')} ${matched}`;
    case 'duplicate':
      return tr('Already in Orvana');
    case 'waiting':
      return tr('Waiting for a sale');
  }
}

/** Keeps a phrase on one line: a narrow row wraps after the dot, not inside "5 min ago". */
const unbroken = (phrase: string): string => phrase.replace(/ /g, '\u00A0');

/**
 * Below this width the verdict goes under the receipt line: beside it, a long verdict
 * would wrap some rows' lines and not others'.
 */
const STACK_BELOW = 400;

/** One logged payment: badge, amount over receipt and time, and the service's verdict. */
export function PaymentRow({ entry }: { entry: LogEntry }) {
  const stacked = useWindowDimensions().width < STACK_BELOW;
  const isMatched = entry.matched !== '';
  const kind = chipKind(entry);
  const label = chipLabel(kind, entry.matched);
  const { fg, bg } = CHIP_COLOURS[kind];
  const verdict = <Chip2 label={label} foreground={fg} background={bg} />;
  const amount = <Text style={styles.amount}>{'KSh ' + entry.amount}</Text>;
  const detail = `${entry.receipt} · ${unbroken(ago(entry.at))}`;
  // One stop for a screen reader: amount, receipt and time, verdict.
  return (
    <View
      style={styles.row}
      testID="payment-row"
      accessible
      role="group"
      accessibilityLabel={spoken('KSh ' + entry.amount, detail.replace(/\u00A0/g, ' '), label)}
    >
      <View
        style={[styles.badge, { backgroundColor: isMatched ? colors.greenTint : colors.brandTint }]}
      >
        {isMatched ? (
          <Icon name="check" size={18} color={colors.green} />
        ) : (
          <Icon name="payments_outlined" size={18} color={colors.brand} />
        )}
      </View>
      <View style={styles.lines}>
        {stacked ? (
          amount
        ) : (
          // The verdict beside the amount leaves the receipt line the row's whole width.
          <View style={styles.head}>
            <View style={styles.amountBox}>{amount}</View>
            <View style={styles.chipBeside}>{verdict}</View>
          </View>
        )}
        <Text style={styles.detail}>{detail}</Text>
        {stacked ? <View style={styles.chipBelow}>{verdict}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1, marginLeft: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amountBox: { flexShrink: 0 },
  chipBeside: { flexShrink: 1, marginLeft: 'auto' },
  chipBelow: { marginTop: 6 },
  amount: { fontWeight: '700', fontSize: 15, lineHeight: 20 },
  detail: { color: colors.grey, fontSize: 12, lineHeight: 16, marginTop: 2 },
});
