import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';
import { allEdges, Panel } from './components/Panel';
import { Icon } from './Icon';
import { tr } from './text';
import { MainButton, Page, TextField } from './themed';
import { CODE_LENGTH, usePairing } from './usePairing';

const STEPS = [
  'In Orvana, open Settings → Payments → Orvana M-Pesa app.',
  'Tap Get a pairing code and type the six numbers here.',
  'Allow the app to read messages when it asks.',
] as const;

/**
 * What an unpaired phone shows: how to get a code, the code field and "Connect". The field
 * and the button stay in sight under the instructions, which scroll when the screen is too
 * short for all of it (a small phone, the update banner, the keyboard, large text).
 */
export function PairScreen({ onPaired }: { onPaired: () => void }) {
  const { code, busy, error, changeCode, submit } = usePairing(onPaired);
  const insets = useSafeAreaInsets();
  return (
    <Page>
      <View style={styles.column}>
        <ScrollView
          style={styles.instructions}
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
        <View style={[styles.entry, { paddingBottom: insets.bottom + 24 }]}>
          <TextField
            contentStyle={styles.codeText}
            label={tr('Pairing code')}
            value={code}
            onChangeText={changeCode}
            errorText={error}
            keyboardType="number-pad"
            autoFocus
            maxLength={CODE_LENGTH}
            multiline={false}
            numberOfLines={1}
          />
          <MainButton style={styles.button} onPress={() => void submit()} disabled={busy}>
            {busy ? tr('Connecting…') : tr('Connect')}
          </MainButton>
        </View>
      </View>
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
  // As tall as the instructions when they fit, so the field follows them; shorter when not.
  instructions: { flexGrow: 0, flexShrink: 1 },
  list: { paddingHorizontal: 24, alignItems: 'stretch' },
  entry: { paddingTop: 24, paddingHorizontal: 24 },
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
  codeText: {
    fontSize: 30,
    fontWeight: '600',
    letterSpacing: 10,
    textAlign: 'center',
    // The spacing also follows the last digit; this evens it out so the code sits centred.
    marginLeft: 10,
  },
  button: { marginTop: 8 },
});
