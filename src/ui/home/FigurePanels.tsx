import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LogEntry } from '../../sync';
import { colors } from '../colors';
import { Announced } from '../components/Announced';
import { allEdges, Panel } from '../components/Panel';
import { ago, tr } from '../text';
import { roundedTotal, todayPayments } from './figures';

export interface FigurePanelsProps {
  log: readonly LogEntry[];
  /** Today's tally of new payments, receipt to amount (the store's "today"). */
  tally?: ReadonlyMap<string, string>;
  /** Epoch microseconds of this drawing. */
  now: number;
  lastSync: number | undefined;
  waiting: number;
}

/** Today's received payments beside the last time the phone sent, of equal width and height. */
export function FigurePanels({ log, tally, now, lastSync, waiting }: FigurePanelsProps) {
  const today = todayPayments(log, tally ?? new Map(), now);
  const total = 'KSh ' + roundedTotal([...today.values()]);
  // Each label's own height as laid out; both take the taller, so the figures sit level
  // when one label takes two lines (Kiswahili's "Last sent" on a small phone).
  const [heights, setHeights] = useState<readonly [number, number]>([0, 0]);
  const measured = (i: 0 | 1, h: number): void =>
    setHeights((old) => (old[i] === h ? old : i === 0 ? [h, old[1]] : [old[0], h]));
  // At the phone's own text size a long total shrinks to stay on one line; once the user
  // asks for larger text it wraps instead, since shrinking would undo what they asked for.
  const { fontScale } = useWindowDimensions();
  const fitOneLine = fontScale <= 1;
  // Side by side; once the user's larger text leaves a panel too narrow for a six-digit
  // total, Last sent goes under Today, each the full width, so no figure breaks.
  const minWidth = fitOneLine ? 0 : HALF_MIN_WIDTH * fontScale;
  const half = [styles.half, { minWidth }];
  const [rowWidth, setRowWidth] = useState(0);
  const sideBySide = fitOneLine || 2 * minWidth + GAP <= rowWidth;
  // The labels are levelled only while the panels stand side by side.
  const labelHeight = sideBySide ? Math.max(...heights) : 0;
  return (
    <View style={styles.row} onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      <Panel
        style={half}
        padding={allEdges(16)}
        content={
          <>
            <Label text={tr('Today')} height={labelHeight} onHeight={(h) => measured(0, h)} />
            <Text
              style={[styles.total, totalSize(total)]}
              numberOfLines={fitOneLine ? 1 : undefined}
              adjustsFontSizeToFit={fitOneLine}
            >
              {total}
            </Text>
            <Text style={styles.label}>{`${today.size} ${tr('payments')}`}</Text>
          </>
        }
      />
      <Panel
        style={half}
        padding={allEdges(16)}
        content={
          <>
            <Label text={tr('Last sent')} height={labelHeight} onHeight={(h) => measured(1, h)} />
            <Text style={styles.lastSent}>
              {lastSync === undefined ? tr('Never') : ago(lastSync)}
            </Text>
            <Announced>
              {waiting > 0 ? (
                <Text style={styles.waiting}>
                  {`${waiting} ${tr('Waiting to send').toLowerCase()}`}
                </Text>
              ) : (
                <Text style={styles.label}> </Text>
              )}
            </Announced>
          </>
        }
      />
    </View>
  );
}

/** A panel's top line, in a box as tall as the taller of the two; `onHeight` gets its own. */
function Label(props: { text: string; height: number; onHeight: (h: number) => void }) {
  return (
    <View style={{ minHeight: props.height }}>
      <Text
        style={styles.label}
        onLayout={(e: LayoutChangeEvent) => props.onHeight(e.nativeEvent.layout.height)}
      >
        {props.text}
      </Text>
    </View>
  );
}

/**
 * Smaller type for a long total, so a six-digit day stays on one line in a narrow panel;
 * the phone's own fitting (`adjustsFontSizeToFit`) shrinks what is longer still.
 */
function totalSize(total: string): { fontSize: number } {
  return { fontSize: total.length <= 9 ? 24 : total.length === 10 ? 21 : 18 };
}

const GAP = 12;

/** A panel's least width for a six-digit total, per unit of the phone's font scale, in dp. */
const HALF_MIN_WIDTH = 150;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  label: { color: colors.grey, fontSize: 13, lineHeight: 18 },
  total: { fontSize: 24, lineHeight: 32, fontWeight: '700', marginVertical: 2 },
  lastSent: { fontSize: 17, lineHeight: 32, fontWeight: '700', marginVertical: 2 },
  waiting: { color: colors.amber, fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
