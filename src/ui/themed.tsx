// The component looks of the theme. Paper takes colours and fonts from the theme but has
// no per-component style defaults, so the screens use these wrappers instead of styling
// each control themselves.
import { useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Text,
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

/** Room inside a text field's box at its start and end. */
export const FIELD_PADDING = 16;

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
  fieldLabel: { fontSize: 16, lineHeight: 24, fontWeight: '500', marginBottom: 6 },
  fieldBox: { backgroundColor: colors.white, borderRadius: CONTROL_RADIUS },
  fieldInput: {
    fontSize: 16,
    lineHeight: 24,
    paddingHorizontal: FIELD_PADDING,
    paddingVertical: 14,
  },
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

type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** The input itself, for the screen to focus it. */
  inputRef?: Ref<TextInput>;
  /** The field's name, drawn above it and said by the field. */
  label: string;
  errorText?: string | null;
  /** The typed text's look. */
  inputStyle?: StyleProp<TextStyle>;
};

/**
 * The browser's focus ring would be drawn over the field's border, which shows the focus
 * itself. React Native's types know no "none" here; react-native-web passes it on.
 */
const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * An outlined text field, filled white, its name above it and an error line under it that
 * shows `errorText` when there is one. The name is a text of its own that wraps, rather
 * than a label drawn in the outline (one line there, cut at large text); the field says
 * the name itself, so the drawn one is hidden from screen readers and read once. The field
 * grows with its text's size. The error line is announced as it appears (it is always
 * there, empty while no error shows, so the announcement is not lost), and while it shows
 * the field is marked invalid: `aria-invalid` in the browser; React Native has no invalid
 * state on Android, so there the field's label carries the error too.
 */
export function TextField({
  errorText,
  label,
  accessibilityLabel,
  inputStyle,
  inputRef,
  onFocus,
  onBlur,
  ...rest
}: TextFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== null;
  const name = accessibilityLabel ?? label;
  // Not in React Native's types; react-native-web passes it to the input.
  const invalid: Record<string, boolean> = { 'aria-invalid': hasError };
  const marked = hasError || focused;
  const accent = hasError ? theme.colors.error : theme.colors.primary;
  return (
    <View>
      <Text
        style={[styles.fieldLabel, { color: hasError ? theme.colors.error : colors.ink }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {label}
      </Text>
      <View
        style={[
          styles.fieldBox,
          marked
            ? { borderColor: accent, borderWidth: 2, margin: 0 }
            : { borderColor: colors.fieldOutline, borderWidth: 1, margin: 1 },
        ]}
      >
        <TextInput
          ref={inputRef}
          style={[
            styles.fieldInput,
            NO_FOCUS_RING,
            { color: theme.colors.onSurface, fontFamily: theme.fonts.bodyLarge.fontFamily },
            inputStyle,
          ]}
          selectionColor={accent}
          cursorColor={accent}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          underlineColorAndroid="transparent"
          accessibilityLabel={hasError ? spoken(name, errorText ?? '') : name}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          {...invalid}
          {...rest}
        />
      </View>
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
