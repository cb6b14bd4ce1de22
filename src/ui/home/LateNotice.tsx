import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Icon } from '../Icon';
import { tr } from '../text';
import { WrappingButton } from '../themed';
import { CARD_RADIUS } from '../theme';
import { TouchTarget } from '../components/TouchTarget';

export interface LateNoticeProps {
  /** Late payments of the last day; above 0. */
  count: number;
  /** Opens the page where this phone's maker lets the app run in the background. */
  onOpenSettings: () => void;
  onHide: () => void;
}

/** What happened, in one sentence; the number leads in both languages. */
export function lateSentence(count: number): string {
  return count === 1
    ? tr('1 payment reached Orvana late today: this phone stopped the app in the background.')
    : `${count} ${tr('payments reached Orvana late today: this phone stopped the app in the background.')}`;
}

/** Payments arrived late because the phone stopped the app, and the way to stop that. */
export function LateNotice({ count, onOpenSettings, onHide }: LateNoticeProps) {
  return (
    <View style={styles.card} testID="late-notice">
      <View style={styles.row}>
        <Icon name="battery_alert" color={colors.amber} />
        <View style={styles.lines}>
          <Text style={styles.sentence}>{lateSentence(count)}</Text>
          <Text style={styles.hint}>
            {tr('Let the app run in the background so payments reach the till on time.')}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <TouchTarget onPress={onHide} style={styles.action}>
          <WrappingButton mode="text" textColor={colors.amberText} onPress={onHide}>
            {tr('Hide for today')}
          </WrappingButton>
        </TouchTarget>
        <TouchTarget onPress={onOpenSettings} style={styles.action}>
          <WrappingButton mode="contained-tonal" onPress={onOpenSettings}>
            {tr('Open settings')}
          </WrappingButton>
        </TouchTarget>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.amberTint,
    borderRadius: CARD_RADIUS,
    padding: 16,
    gap: 12,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  lines: { flex: 1, marginLeft: 12, gap: 4 },
  sentence: { fontWeight: '600', color: colors.ink },
  hint: { fontSize: 12, lineHeight: 16, color: colors.grey },
  // At large text the buttons go one under the other, at the end, rather than off the screen.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
  action: { maxWidth: '100%' },
});
