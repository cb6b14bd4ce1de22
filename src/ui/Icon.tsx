import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { iconSvgs, type IconName } from './icons.generated';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
}

/**
 * One of the app's Material Symbols, `size` square, painted in `color`. Every icon here
 * repeats a text beside it or sits in a labelled control, so it is hidden from screen
 * readers, on the phone and in the browser.
 */
export function Icon({ name, size = 24, color }: IconProps) {
  return (
    <View aria-hidden style={{ width: size, height: size }}>
      <SvgXml
        xml={iconSvgs[name]}
        width={size}
        height={size}
        color={color}
        testID={`icon-${name}`}
      />
    </View>
  );
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconSvgs, name);
}

/** The icon as a Paper `icon` prop, which is drawn at Paper's size and colour. */
export function paperIcon(name: IconName): (props: { size: number; color: string }) => ReactNode {
  return function PaperIcon({ size, color }) {
    return <Icon name={name} size={size} color={color} />;
  };
}
