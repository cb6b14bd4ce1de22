import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { CardSurface } from '../themed';

/** Widths of the four edges. */
export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The same width on all four edges. */
export const allEdges = (width: number): Edges => ({
  top: width,
  right: width,
  bottom: width,
  left: width,
});

export interface PanelProps {
  /** Already translated by the caller; absent means no heading. */
  title?: string;
  content: ReactNode;
  /** Space between the card's edge and what it holds. */
  padding: Edges;
  /** How the card sits among its siblings, e.g. a share of a row. */
  style?: StyleProp<ViewStyle>;
}

/** A section card with an optional heading; its lines take the card's full inner width. */
export function Panel({ title, content, padding, style }: PanelProps) {
  return (
    <CardSurface
      style={[
        {
          paddingTop: padding.top,
          paddingRight: padding.right,
          paddingBottom: padding.bottom,
          paddingLeft: padding.left,
        },
        style,
      ]}
    >
      <View style={styles.column}>
        {title !== undefined && (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        )}
        {content}
      </View>
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { fontSize: 15, fontWeight: '700', marginBottom: 10 },
});
