import { CircleAlert, Eye, Languages, type LucideProps } from 'lucide-react';
import * as circleAlertDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as eyeDrawing from 'lucide-react/icons/eye';
import * as languagesDrawing from 'lucide-react/icons/languages';
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { lineIcon, type LineIconProps } from './line_icon.tsx';

// The set's own components, which the pages drew before: the line icons must draw the same.
const PAIRS: [string, ComponentType<LucideProps>, ComponentType<LineIconProps>][] = [
  ['eye', Eye, lineIcon(eyeDrawing.__iconData)],
  ['circle alert (an alias of its drawing)', CircleAlert, lineIcon(circleAlertDrawing.__iconData)],
  ['languages', Languages, lineIcon(languagesDrawing.__iconData)],
];

const PROPS: [string, LineIconProps][] = [
  ['no props', {}],
  ['hidden, sized', { size: 20, 'aria-hidden': 'true' }],
  [
    'colour, stroke and classes',
    { color: '#b3261e', strokeWidth: 2.5, className: ' a  b lucide ' },
  ],
  ['an empty colour keeps the text’s', { color: '' }],
  ['a label of its own', { 'aria-label': 'Langue', role: 'img' }],
  ['hidden set false', { 'aria-hidden': false }],
  ['other attributes', { style: { opacity: 0.5 }, 'data-armed': true } as LineIconProps],
];

describe('lineIcon', () => {
  describe.each(PAIRS)('%s', (_name, SetIcon, LineIcon) => {
    test.each(PROPS)('%s: the same markup as the set’s component', (_label, props) => {
      const ours = renderToStaticMarkup(<LineIcon {...props} />);
      expect(ours).toBe(renderToStaticMarkup(<SetIcon {...(props as LucideProps)} />));
      expect(ours).toMatch(/^<svg /);
    });
  });
});
