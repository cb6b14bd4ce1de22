import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Icon, type IconName } from '../Icon';
import { tr } from '../text';
import { spoken } from '../spoken';
import { CompactTonalButton } from '../themed';
import { TouchTarget } from './TouchTarget';

export interface CheckProps {
  /** The condition holds. */
  ok: boolean;
  /** Only read when not `ok`: the condition is on its way rather than failed. */
  pending: boolean;
  /** Already translated by the caller. */
  title: string;
  /** Already translated by the caller; empty means no second line. */
  subtitle: string;
  /** The "Allow" button's action; without it there is no button. */
  onAllow?: () => void;
}

/** What a row says about its condition, shown by its mark and spoken beside its title. */
export type CheckState = 'done' | 'waiting' | 'not done';

export function checkState(ok: boolean, pending: boolean): CheckState {
  if (ok) return 'done';
  return pending ? 'waiting' : 'not done';
}

const MARKS: Readonly<Record<CheckState, { name: IconName; color: string }>> = {
  done: { name: 'check_circle', color: colors.green },
  waiting: { name: 'schedule', color: colors.amber },
  'not done': { name: 'cancel', color: colors.red },
};

/**
 * A checklist row: a mark, a title with an optional second line, an optional "Allow". A
 * screen reader reads the row as one element, its title and its state, then the second
 * line; "Allow" stays a stop of its own after it.
 */
export function Check({ ok, pending, title, subtitle, onAllow }: CheckProps) {
  const state = checkState(ok, pending);
  const { name, color } = MARKS[state];
  return (
    <View style={styles.row} testID="check-row">
      <View
        accessible
        role="group"
        accessibilityLabel={spoken(title, tr(state), subtitle)}
        style={styles.summary}
      >
        <Icon name={name} color={color} />
        <View style={styles.lines}>
          <Text style={styles.title}>{title}</Text>
          {subtitle !== '' && <Text style={styles.subtitle}>{subtitle}</Text>}
        </View>
      </View>
      {onAllow && (
        <TouchTarget onPress={onAllow}>
          {/* Read with its row, so a listener who moves from button to button knows which. */}
          <CompactTonalButton onPress={onAllow} accessibilityLabel={spoken(tr('Allow'), title)}>
            {tr('Allow')}
          </CompactTonalButton>
        </TouchTarget>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // At large text "Allow" goes under the words, at the row's end, rather than squeezing
  // them below a word a line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
  },
  summary: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 180,
    flexDirection: 'row',
    alignItems: 'center',
  },
  lines: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  title: { fontWeight: '600' },
  subtitle: { fontSize: 12, lineHeight: 16, color: colors.grey },
});
