import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  type TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';
import { allEdges, Panel } from './components/Panel';
import { Icon } from './Icon';
import { tr } from './text';
import { FIELD_PADDING, MainButton, Page, TextField } from './themed';
import { CODE_LENGTH, usePairing } from './usePairing';

const STEPS = [
  'In Orvana, open Settings → Payments → Orvana M-Pesa app.',
  'Tap Get a pairing code and type the six numbers here.',
  'Allow the app to read messages when it asks.',
] as const;

/** The code's size as drawn at the phone's usual text size. */
const CODE_SIZE = 30;
/** A digit's width, in its font's size (Roboto's are 0.56, kept a little wider). */
const DIGIT_WIDTH = 0.6;
/** The room after each digit, in the font's size. */
const CODE_SPACING = 1 / 3;
/** The screen's margin at either side. */
const SIDE = 24;
/**
 * The most of the screen the field and the button may take and still stay put under
 * the instructions; taller (large text, a short screen, the update banner), they scroll
 * with the instructions as one page, which then opens at its title.
 */
const PINNED_SHARE = 0.5;

/**
 * The code's look: as large as the phone's text size makes it, but never wider than the
 * field, so all six digits show. Sizes are given before the phone scales them.
 */
function codeLook(screenWidth: number, fontScale: number): TextStyle {
  const scale = fontScale > 0 ? fontScale : 1;
  // Inside the box's border and padding, with a pixel or two for the caret.
  const room = screenWidth - 2 * SIDE - 2 * (FIELD_PADDING + 2) - 2;
  // Each digit with the room after it, and as much again at the start.
  const fits = room / (CODE_LENGTH * (DIGIT_WIDTH + CODE_SPACING) + CODE_SPACING);
  const drawn = Math.max(1, Math.min(CODE_SIZE * scale, fits));
  return {
    fontSize: drawn / scale,
    lineHeight: (drawn * 1.25) / scale,
    letterSpacing: (drawn * CODE_SPACING) / scale,
    // The spacing also follows the last digit; as much at the start keeps the code centred.
    paddingLeft: FIELD_PADDING + drawn * CODE_SPACING,
  };
}

const heightOf = (e: LayoutChangeEvent): number => e.nativeEvent.layout.height;

/**
 * What an unpaired phone shows: how to get a code, the code field and "Connect". The field
 * and the button stay in sight under the instructions, which scroll when the screen is too
 * short for all of it (a small phone, the update banner, the keyboard); when the field and
 * the button would take most of the screen, all of it scrolls as one page instead.
 */
export function PairScreen({ onPaired }: { onPaired: () => void }) {
  const { code, busy, error, changeCode, submit } = usePairing(onPaired);
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const [screenHeight, setScreenHeight] = useState(0);
  const [entryHeight, setEntryHeight] = useState(0);
  const measured = screenHeight > 0 && entryHeight > 0;
  const pinned = !measured || entryHeight <= screenHeight * PINNED_SHARE;
  // The keyboard opens for the code once the layout is known, if the field stays in sight:
  // on a page that scrolls as one, focusing it would scroll the title away.
  const input = useRef<TextInput>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (!measured || focused.current) return;
    focused.current = true;
    if (pinned) input.current?.focus();
  }, [measured, pinned]);
  return (
    <Page>
      <ScrollView
        style={styles.column}
        onLayout={(e) => setScreenHeight(heightOf(e))}
        keyboardShouldPersistTaps="handled"
        testID="pair-page"
      >
        <ScrollView
          style={pinned && measured ? { maxHeight: screenHeight - entryHeight } : undefined}
          scrollEnabled={pinned}
          nestedScrollEnabled
          contentContainerStyle={[styles.list, { paddingTop: insets.top + 32 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.tile}>
            <Icon name="phonelink_ring" size={44} color={colors.brand} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {tr('Connect to Orvana')}
          </Text>
          <Text style={styles.intro}>
            {tr('Install this on the phone that gets your M-Pesa payment messages.')}
          </Text>
          <Panel
            padding={allEdges(16)}
            content={STEPS.map((step, i) => (
              <Step key={step} number={i + 1} text={tr(step)} last={i === STEPS.length - 1} />
            ))}
          />
        </ScrollView>
        <View
          style={[styles.entry, { paddingBottom: insets.bottom + 24 }]}
          onLayout={(e) => setEntryHeight(heightOf(e))}
        >
          <TextField
            inputStyle={[styles.codeText, codeLook(width, fontScale)]}
            label={tr('Pairing code')}
            value={code}
            onChangeText={changeCode}
            errorText={error}
            inputRef={input}
            keyboardType="number-pad"
            maxLength={CODE_LENGTH}
            multiline={false}
            numberOfLines={1}
          />
          <MainButton style={styles.button} onPress={() => void submit()} disabled={busy}>
            {busy ? tr('Connecting…') : tr('Connect')}
          </MainButton>
        </View>
      </ScrollView>
    </Page>
  );
}

function Step({ number, text, last }: { number: number; text: string; last: boolean }) {
  return (
    <View style={[styles.step, !last && styles.stepGap]}>
      <View style={styles.badge}>
        <Text style={styles.badgeNumber}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  list: { paddingHorizontal: SIDE, alignItems: 'stretch' },
  entry: { paddingTop: 24, paddingHorizontal: SIDE },
  tile: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    fontSize: 24,
    lineHeight: 32,
    fontWeight: '700',
    textAlign: 'center',
  },
  intro: { marginTop: 8, marginBottom: 24, textAlign: 'center', color: colors.grey },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  stepGap: { marginBottom: 12 },
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeNumber: { color: colors.white, fontSize: 13, lineHeight: 16, fontWeight: '700' },
  stepText: { flex: 1, marginLeft: 12, lineHeight: 22 },
  codeText: { fontWeight: '600', textAlign: 'center', paddingVertical: 8 },
  button: { marginTop: 8 },
});
