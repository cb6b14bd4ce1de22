import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface Chip2Props {
  /** Already translated by the caller. */
  label: string;
  foreground: string;
  background: string;
}

/** A small pill-shaped label in the given colours. */
export function Chip2({ label, foreground, background }: Chip2Props) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[styles.label, { color: foreground }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
});
