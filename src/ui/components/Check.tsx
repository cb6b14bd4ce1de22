import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../colors';
import { Icon, type IconName } from '../Icon';
import { tr } from '../text';
import { CompactTonalButton } from '../themed';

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

function mark(ok: boolean, pending: boolean): { name: IconName; color: string } {
  if (ok) return { name: 'check_circle', color: colors.green };
  if (pending) return { name: 'schedule', color: colors.amber };
  return { name: 'cancel', color: colors.red };
}

/** A checklist row: a mark, a title with an optional second line, an optional "Allow". */
export function Check({ ok, pending, title, subtitle, onAllow }: CheckProps) {
  const { name, color } = mark(ok, pending);
  return (
    <View style={styles.row}>
      <Icon name={name} color={color} />
      <View style={styles.lines}>
        <Text style={styles.title}>{title}</Text>
        {subtitle !== '' && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
      {onAllow && (
        <CompactTonalButton style={styles.allow} onPress={onAllow}>
          {tr('Allow')}
        </CompactTonalButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  title: { fontWeight: '600' },
  subtitle: { fontSize: 12, lineHeight: 16, color: colors.grey },
  allow: { marginLeft: 12 },
});
