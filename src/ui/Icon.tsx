import type { ReactNode } from 'react';
import { SvgXml } from 'react-native-svg';

import { iconSvgs, type IconName } from './icons.generated';

export type { IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
}

/** One of the app's Material Symbols, `size` square, painted in `color`. */
export function Icon({ name, size = 24, color }: IconProps) {
  return (
    <SvgXml xml={iconSvgs[name]} width={size} height={size} color={color} testID={`icon-${name}`} />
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
