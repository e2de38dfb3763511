import type { ComponentType } from 'react';

/** What the widgets hand to an icon; every lucide-react icon accepts it. */
export interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/** An icon given as a component, so that the widget decides its size and colour. */
export type IconComponent = ComponentType<IconProps>;
