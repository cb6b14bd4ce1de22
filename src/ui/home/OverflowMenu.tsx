import { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';

import { TouchTarget } from '../components/TouchTarget';
import { tr } from '../text';
import { TOP_BAR_CONTENT } from '../themed';

/** The dashboard menu's entries: the value each carries and its English label. */
export const MENU_ENTRIES = [{ value: 'out', label: 'Disconnect this phone' }] as const;

export type MenuValue = (typeof MENU_ENTRIES)[number]['value'];

/** The top bar's three-dots button and its menu; choosing an entry hands on its value. */
export function OverflowMenu({
  onChoose,
  onOpenChange,
}: {
  onChoose: (value: MenuValue) => void;
  /** Told as the menu opens and closes, so the screen behind can be hidden from a listener. */
  onOpenChange?: (open: boolean) => void;
}) {
  const [open, setOpenState] = useState(false);
  const setOpen = (next: boolean): void => {
    setOpenState(next);
    onOpenChange?.(next);
  };
  // Paper's menu plays its closing animation as soon as it mounts, so it mounts on first use.
  const [used, setUsed] = useState(false);
  const show = (): void => {
    setUsed(true);
    setOpen(true);
  };
  const button = (
    <TouchTarget onPress={show}>
      <Appbar.Action
        icon="more_vert"
        color={TOP_BAR_CONTENT}
        accessibilityLabel={tr('More options')}
        onPress={show}
      />
    </TouchTarget>
  );
  if (!used) return button;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={button}
      overlayAccessibilityLabel={tr('Close menu')}
    >
      {MENU_ENTRIES.map(({ value, label }) => (
        <Menu.Item
          key={value}
          title={tr(label)}
          onPress={() => {
            setOpen(false);
            onChoose(value);
          }}
        />
      ))}
    </Menu>
  );
}
