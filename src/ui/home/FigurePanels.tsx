import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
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
  // The total's own width on one line, measured off screen: when it does not fit a half
  // panel (a long total on a small phone, or the user's larger text), Last sent goes under
  // Today, each the full width, so the total is never cut or shrunk.
  const [rowWidth, setRowWidth] = useState(0);
  const [totalWidth, setTotalWidth] = useState(0);
  const halfInner = (rowWidth - GAP) / 2 - 2 * (PADDING + BORDER);
  const sideBySide = rowWidth === 0 || totalWidth <= halfInner;
  const half = sideBySide ? styles.half : styles.whole;
  // The labels are levelled only while the panels stand side by side.
  const labelHeight = sideBySide ? Math.max(...heights) : 0;
  return (
    <View
      style={styles.row}
      testID="figures"
      onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}
    >
      <Text
        style={[styles.total, totalSize(total), styles.measure]}
        numberOfLines={1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="total-measure"
        onLayout={(e) => setTotalWidth(e.nativeEvent.layout.width)}
      >
        {total}
      </Text>
      <Panel
        style={half}
        padding={allEdges(PADDING)}
        content={
          <>
            <Label text={tr('Today')} height={labelHeight} onHeight={(h) => measured(0, h)} />
            <Text style={[styles.total, totalSize(total)]}>{total}</Text>
            <Text style={styles.label}>{`${today.size} ${tr('payments')}`}</Text>
          </>
        }
      />
      <Panel
        style={half}
        padding={allEdges(PADDING)}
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

/** Smaller type for a long total, so a six-digit day stays beside Last sent where it can. */
function totalSize(total: string): { fontSize: number } {
  return { fontSize: total.length <= 9 ? 24 : total.length === 10 ? 21 : 18 };
}

const GAP = 12;
const PADDING = 16;
/** The card's border, on each side. */
const BORDER = 1;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  whole: { flexGrow: 1, flexBasis: '100%' },
  // Laid out for its width alone: unseen, untouchable, and no stop for a screen reader.
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, pointerEvents: 'none' },
  label: { color: colors.grey, fontSize: 13, lineHeight: 18 },
  total: { fontSize: 24, lineHeight: 32, fontWeight: '700', marginVertical: 2 },
  lastSent: { fontSize: 17, lineHeight: 32, fontWeight: '700', marginVertical: 2 },
  waiting: { color: colors.amber, fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
