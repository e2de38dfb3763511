import { createElement, type ComponentType, type SVGProps } from 'react';

/** The drawing of one icon of the set: the SVG elements of a square box, drawn in strokes. */
export interface LineIconData {
  /** The icon's name in the set, which its class names carry. */
  readonly name: string;
  /** Its other names in the set, which its class names carry too. */
  readonly aliases?: readonly string[];
  /** The side of the drawing's box; 24 when left out. */
  readonly size?: number;
  readonly node: readonly (readonly [string, Readonly<Record<string, string>>])[];
}

// The icon set's modules share one declaration file: giving one of them the drawing it
// exports gives it to every icon.
declare module 'lucide-react/icons/x' {
  export const __iconData: LineIconData;
}

/** The set's own defaults: a 24-unit icon in round strokes of 2 in the text's colour. */
export const LINE_ICON_SIZE = 24;
export const LINE_ICON_STROKE_WIDTH = 2;

/** What a line icon takes: its size, colour and stroke, and any other attribute of the element. */
export interface LineIconProps extends Omit<
  SVGProps<SVGSVGElement>,
  'ref' | 'color' | 'strokeWidth'
> {
  /** Its width and height. */
  size?: number;
  color?: string;
  strokeWidth?: number;
}

// A label of its own (or a role, a title) keeps the icon in the accessibility tree.
function describesItself(attributes: Readonly<Record<string, unknown>>): boolean {
  return Object.entries(attributes).some(
    ([key, value]) =>
      value !== undefined &&
      value !== null &&
      (key.startsWith('aria-') || key === 'role' || key === 'title'),
  );
}

/**
 * An icon drawn from the set's data alone, as the set's own components draw it (the same
 * element, attributes and class names), without their run-time code, which every page
 * would load.
 */
export function lineIcon(data: LineIconData): ComponentType<LineIconProps> {
  const box = data.size ?? LINE_ICON_SIZE;
  const names = [data.name, ...(data.aliases ?? [])]
    .filter((name) => name.trim() !== '')
    .map((name) => `lucide-${name}`);
  function LineIcon({
    size = LINE_ICON_SIZE,
    color,
    strokeWidth = LINE_ICON_STROKE_WIDTH,
    className,
    ...attributes
  }: LineIconProps) {
    const classes = new Set(['lucide', ...names, ...(className?.split(/\s+/) ?? [])]);
    classes.delete('');
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox={`0 0 ${box} ${box}`}
        fill="none"
        stroke={color || 'currentColor'}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        className={[...classes].join(' ')}
        aria-hidden={describesItself(attributes) ? undefined : 'true'}
        {...attributes}
      >
        {data.node.map(([tag, elementAttributes]) => createElement(tag, elementAttributes))}
      </svg>
    );
  }
  return LineIcon;
}
