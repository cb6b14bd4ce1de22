import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Icon, type IconName } from '../Icon';
import { spoken } from '../spoken';
import { tr } from '../text';
import { CARD_RADIUS } from '../theme';
import type { StatusCase } from './figures';
import { Spinner } from './Spinner';

type Verdict = Exclude<StatusCase, 'checking'>;

const CASES: Readonly<
  Record<Verdict, { mark: IconName; fill: string; title: string; text: string }>
> = {
  working: {
    mark: 'verified',
    fill: colors.green,
    title: 'Working',
    text: 'Payments to your Till or Paybill go to Orvana and confirm the sale at the till.',
  },
  attention: {
    mark: 'error',
    fill: colors.red,
    title: 'Needs attention',
    text: 'Fix the items below so payments reach the till.',
  },
  disconnected: {
    mark: 'error',
    fill: colors.red,
    title: 'This phone was disconnected',
    text: 'Pair it again from Settings → Payments in Orvana.',
  },
};

/**
 * Whether payments reach the till, at a glance: green when working, red otherwise. Until
 * the first checks answer, a plain card that gives no verdict, so no false alarm shows.
 */
export function StatusCard({ status }: { status: StatusCase }) {
  if (status === 'checking') {
    return (
      <View
        style={[styles.card, styles.checking]}
        testID="status-card"
        accessible
        role="group"
        accessibilityLabel={tr('Checking this phone…')}
      >
        <View style={styles.markBox}>
          <Spinner color={colors.brand} size={28} stroke={3} />
        </View>
        <View style={styles.lines}>
          <Text style={[styles.title, styles.checkingTitle]}>{tr('Checking this phone…')}</Text>
        </View>
      </View>
    );
  }
  const { mark, fill, title, text } = CASES[status];
  return (
    <View
      style={[styles.card, { backgroundColor: fill }]}
      testID="status-card"
      accessible
      role="group"
      accessibilityLabel={spoken(tr(title), tr(text))}
    >
      <Icon name={mark} size={36} color={colors.white} />
      <View style={styles.lines}>
        <Text style={styles.title}>{tr(title)}</Text>
        <Text style={styles.text}>{tr(text)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: CARD_RADIUS,
    padding: 18,
  },
  checking: {
    minHeight: 92,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  markBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  checkingTitle: { color: colors.ink, fontSize: 18 },
  lines: { flex: 1, marginLeft: 14 },
  title: { color: colors.white, fontSize: 20, lineHeight: 26, fontWeight: '700' },
  text: { color: colors.white, marginTop: 2, lineHeight: 20 },
});
