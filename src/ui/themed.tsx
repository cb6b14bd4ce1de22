// The component looks of the theme. Paper takes colours and fonts from the theme but has
// no per-component style defaults, so the screens use these wrappers instead of styling
// each control themselves.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
  type PaperProvider,
} from 'react-native-paper';

import { colors } from './colors';
import { Icon, isIconName } from './Icon';
import { spoken } from './spoken';
import { CARD_RADIUS, CONTROL_RADIUS } from './theme';

/** Material's small top bar. */
const TOP_BAR_HEIGHT = 64;

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

const styles = StyleSheet.create({
  mainButton: { alignSelf: 'stretch', borderRadius: CONTROL_RADIUS },
  mainButtonContent: { minHeight: 52 },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  compactButton: { alignSelf: 'auto', minWidth: 0, borderRadius: CONTROL_RADIUS },
  compactButtonContent: { minHeight: 40 },
  outlinedButton: { borderRadius: CONTROL_RADIUS },
  wrappingButton: { borderRadius: CONTROL_RADIUS, minWidth: 64, overflow: 'hidden' },
  wrappingButtonContent: { minHeight: 40, justifyContent: 'center' },
  wrappingLabel: { marginVertical: 10, textAlign: 'center', flexShrink: 1 },
  wrappingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wrappingIcon: { marginRight: 8 },
  card: {
    backgroundColor: colors.white,
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    margin: 0,
    overflow: 'hidden',
  },
  page: { flex: 1, backgroundColor: colors.paleGrey },
  topBar: {
    backgroundColor: colors.paleGrey,
    elevation: 0,
    shadowOpacity: 0,
    height: 'auto',
    minHeight: TOP_BAR_HEIGHT,
    paddingVertical: 4,
  },
  topBarTitle: { color: colors.ink },
  field: { backgroundColor: colors.white },
  fieldOutline: { borderRadius: CONTROL_RADIUS },
});

/** The filled main button: the full width of its column, 52 high. */
export function MainButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="contained"
      style={[styles.mainButton, style]}
      contentStyle={[styles.mainButtonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
      {...rest}
    />
  );
}

/** The softly filled variant of the main button, sized to its label (40 high). */
export function CompactTonalButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="contained-tonal"
      style={[styles.compactButton, style]}
      contentStyle={[styles.compactButtonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
      {...rest}
    />
  );
}

/**
 * A text or tonal button drawn as Paper draws them, whose label wraps onto more lines
 * when it is wider than the room for it (Paper keeps a button's label to one line and cuts
 * the rest: at large text a long Kiswahili label would lose its end).
 */
export function WrappingButton({
  mode,
  textColor,
  buttonColor,
  icon,
  disabled = false,
  onPress,
  children,
  testID,
}: {
  mode: 'text' | 'contained-tonal' | 'contained';
  textColor?: string;
  /** The fill of a contained button; the theme's primary without it. */
  buttonColor?: string;
  /** Drawn before the label, in the label's colour. */
  icon?: (props: { color: string }) => ReactNode;
  disabled?: boolean;
  onPress: () => void;
  children: string;
  testID?: string;
}) {
  const theme = useTheme();
  const fill =
    mode === 'contained-tonal'
      ? theme.colors.secondaryContainer
      : mode === 'contained'
        ? (buttonColor ?? theme.colors.primary)
        : 'transparent';
  const ownColor =
    textColor ??
    (mode === 'contained-tonal'
      ? theme.colors.onSecondaryContainer
      : mode === 'contained'
        ? theme.colors.onPrimary
        : theme.colors.primary);
  const color = disabled ? theme.colors.onSurfaceDisabled : ownColor;
  const side = mode === 'text' ? 12 : 24;
  return (
    <View
      style={[
        styles.wrappingButton,
        { backgroundColor: disabled && mode !== 'text' ? theme.colors.surfaceDisabled : fill },
      ]}
      testID={testID && `${testID}-container`}
    >
      <TouchableRipple
        borderless
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={styles.wrappingButtonContent}
        testID={testID}
      >
        <View style={[styles.wrappingRow, { marginHorizontal: icon ? side - 4 : side }]}>
          {icon ? <View style={styles.wrappingIcon}>{icon({ color })}</View> : null}
          <Text
            variant="labelLarge"
            style={[styles.buttonLabel, styles.wrappingLabel, { color }]}
            testID={testID && `${testID}-text`}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

export function OutlinedButton({ style, ...rest }: ButtonProps) {
  return <Button mode="outlined" style={[styles.outlinedButton, style]} {...rest} />;
}

/** A card: white, flat, thin border, rounded 16, no margin of its own. */
export function CardSurface({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * A screen's background. `hidden` takes it from screen readers, as while a menu over it is
 * open (the menu is drawn outside it).
 */
export function Page({ children, hidden = false }: { children?: ReactNode; hidden?: boolean }) {
  return (
    <View
      style={styles.page}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

type TextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error'>;

/**
 * An outlined text field, filled white, with an error line under it that shows `errorText`
 * when there is one. Paper draws the label apart from the input, so a text label is also
 * given to the input for screen readers, and the drawn one is hidden from them. The error line is announced as it appears (it is
 * always there, empty while no error shows, so the announcement is not lost), and while
 * it shows the field is marked invalid: `aria-invalid` in the browser; React Native has no
 * invalid state on Android, so there the field's label carries the error too.
 */
export function TextField({
  errorText,
  style,
  outlineStyle,
  label,
  accessibilityLabel,
  ...rest
}: TextInputProps & { errorText?: string | null }) {
  const hasError = errorText !== undefined && errorText !== null;
  const name = accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  // Not in React Native's types; react-native-web passes it to the input.
  const invalid: Record<string, boolean> = { 'aria-invalid': hasError };
  return (
    <View>
      <TextInput
        mode="outlined"
        outlineColor={colors.fieldOutline}
        style={[styles.field, style]}
        outlineStyle={[styles.fieldOutline, outlineStyle]}
        error={hasError}
        label={
          // The field says its own name; its drawn label is not read again beside it.
          typeof label === 'string' ? (
            <Text aria-hidden importantForAccessibility="no-hide-descendants">
              {label}
            </Text>
          ) : (
            label
          )
        }
        accessibilityLabel={name !== undefined && hasError ? spoken(name, errorText ?? '') : name}
        {...invalid}
        {...rest}
      />
      <HelperText
        type="error"
        visible={hasError}
        padding="none"
        accessibilityLiveRegion="assertive"
        // Paper keeps the error line below 150 % of its size; it follows the phone's scale.
        maxFontSizeMultiplier={0}
        testID="field-error"
      >
        {errorText ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * The top bar: page-coloured, flat, title at the start. Actions go in `children`. A long
 * title, or one at large text, takes a second line and the bar grows to hold it (Paper's
 * own title keeps to one line in a bar of fixed height).
 */
export function TopBar({
  title,
  titleStyle,
  children,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.topBar}>
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            numberOfLines={2}
            accessible
            accessibilityRole="header"
            style={[styles.topBarTitle, titleStyle]}
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

/** Colour of the top bar's action icons. */
export const TOP_BAR_CONTENT = colors.ink;

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper's own icon renderer needs a font package the app does not carry; this draws the
 * app's icons for Paper's string icon names instead, and nothing for unknown ones.
 */
export const paperSettings: Settings = {
  icon: ({ name, size, color }) =>
    isIconName(name) ? <Icon name={name} size={size} color={color ?? colors.ink} /> : null,
};
