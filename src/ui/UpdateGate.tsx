import { useContext, useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ServiceUrl } from '../platform/service-url';
import { colors } from './colors';
import { TouchTarget } from './components/TouchTarget';
import { Icon } from './Icon';
import { tr } from './text';
import { WrappingButton } from './themed';
import type { GateState } from '../update/gate-controller';
import { useUpdateGate } from '../update/useUpdateGate';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const DIM_WHITE = 'rgba(255, 255, 255, 0.7)';
/** The banner's height without the system area below it: padding, the row, two lines. */
const BANNER_HEIGHT = 10 + 48 + 4 + 34 + 10;

const styles = StyleSheet.create({
  gate: { flex: 1 },
  content: { flex: 1 },
  // One height in every state: room for the row and two lines of message whether or not
  // they show (what shows is centred in it), and the row keeps the button's height without it.
  banner: {
    justifyContent: 'center',
    minHeight: BANNER_HEIGHT,
    paddingTop: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.brand,
  },
  // As tall as the button's touch area, so the banner keeps its height without the button.
  // At large text "Update" goes under the title, at the end, rather than being cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
    minHeight: 48,
  },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    color: colors.white,
    fontSize: 15,
    lineHeight: 20,
    fontWeight: '600',
  },
  under: { marginTop: 4, marginLeft: 40, minHeight: 34, justifyContent: 'center' },
  message: { color: DIM_WHITE, fontSize: 13, lineHeight: 17 },
  track: { backgroundColor: 'rgba(255, 255, 255, 0.3)', borderRadius: 2 },
  scroll: { flexGrow: 0 },
  scrolled: { flexGrow: 1, justifyContent: 'center' },
  action: { maxWidth: '100%' },
});

export interface UpdateGateProps {
  /** The service's base URL, where the manifest is. */
  baseUrl: ServiceUrl;
  /** The app's key in the manifest. */
  appId: string;
  /** The app's content. */
  children: ReactNode;
}

function title(state: GateState): string {
  if (state.progress !== null) return tr('Downloading the update…');
  const version = state.update?.version ?? '';
  return tr('A new version is ready') + (version === '' ? '' : ` (${version})`);
}

function Banner({
  state,
  insets,
  onPress,
}: {
  state: GateState;
  insets: EdgeInsets;
  onPress(): void;
}) {
  const { progress, message } = state;
  // At large text the banner keeps to a third of the screen and scrolls its text beyond.
  const maxHeight = useWindowDimensions().height / 3;
  const under =
    progress !== null ? (
      <ProgressBar
        // 0 means nothing is known yet, or the reply declared no length.
        indeterminate={progress === 0}
        // A reply may bring more than it declared; the bar stops at full.
        progress={Math.min(progress, 1)}
        color={colors.white}
        style={styles.track}
        accessibilityLabel={tr('Download progress')}
      />
    ) : message !== null ? (
      <Text style={styles.message}>{tr(message)}</Text>
    ) : null;
  return (
    <View
      testID="update-banner"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        {
          paddingBottom: 10 + insets.bottom,
          minHeight: BANNER_HEIGHT + insets.bottom,
          paddingLeft: 16 + insets.left,
          paddingRight: 16 + insets.right,
          maxHeight: Math.max(maxHeight, BANNER_HEIGHT + insets.bottom),
        },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrolled}>
        <View style={styles.row}>
          <Icon name="system_update" size={28} color={colors.white} />
          <Text style={styles.title}>{title(state)}</Text>
          {progress === null ? (
            <TouchTarget onPress={onPress} style={styles.action}>
              <WrappingButton
                mode="contained"
                buttonColor={colors.white}
                textColor={colors.brand}
                testID="update-button"
                onPress={onPress}
              >
                {tr('Update')}
              </WrappingButton>
            </TouchTarget>
          ) : null}
        </View>
        {under !== null ? <View style={styles.under}>{under}</View> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Wraps the app's content and, while a newer build is offered, adds a banner at the bottom
 * that downloads and installs it. The content keeps its place in the tree whether or not
 * the banner shows, so a check never resets the screens inside.
 */
export function UpdateGate({ baseUrl, appId, children }: UpdateGateProps) {
  const { state, press } = useUpdateGate(baseUrl, appId);
  return (
    <UpdateGateView state={state} onPress={press}>
      {children}
    </UpdateGateView>
  );
}

export interface UpdateGateViewProps {
  state: GateState;
  /** The "Update" button. */
  onPress(): void;
  children: ReactNode;
}

/** The gate as drawn from one state: the content, and the banner while an update is offered. */
export function UpdateGateView({ state, onPress, children }: UpdateGateViewProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const offered = state.update !== null;
  // Above the banner the content has no bottom system area to keep clear of: the banner does.
  const contentInsets = useMemo(
    () => (offered ? { ...insets, bottom: 0 } : insets),
    [offered, insets],
  );
  return (
    <View style={styles.gate}>
      <View style={styles.content}>
        <SafeAreaInsetsContext.Provider value={contentInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </View>
      {offered ? <Banner state={state} insets={insets} onPress={onPress} /> : null}
    </View>
  );
}
