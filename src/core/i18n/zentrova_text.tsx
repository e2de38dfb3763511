import type { CSSProperties } from 'react';
import { useTr } from './zentrova_locale_scope.tsx';

export interface ZentrovaTextProps {
  /** A string literal: the key scan reads it. */
  namespace: string;
  /** A string literal: the key scan reads it. */
  textKey: string;
  fallback?: string;
  style?: CSSProperties;
  className?: string;
  textAlign?: 'start' | 'end' | 'center' | 'justify';
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis' | 'visible';
}

function limitStyle(maxLines: number | undefined, overflow: ZentrovaTextProps['overflow']) {
  if (maxLines === undefined || maxLines < 1) {
    return overflow ? { overflow: overflow === 'visible' ? 'visible' : 'hidden' } : {};
  }
  if (maxLines === 1) {
    return {
      display: 'block',
      whiteSpace: 'nowrap',
      overflow: overflow === 'visible' ? 'visible' : 'hidden',
      textOverflow: overflow === 'clip' ? 'clip' : 'ellipsis',
    } satisfies CSSProperties;
  }
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
  } satisfies CSSProperties;
}

/** A translated text that follows each change of language. */
export function ZentrovaText({
  namespace,
  textKey,
  fallback,
  style,
  className,
  textAlign,
  maxLines,
  overflow,
}: ZentrovaTextProps) {
  const tr = useTr();
  const text = tr(namespace, textKey, fallback); // i18n-forward
  // An alignment needs a box of its own; an inline span has none.
  const align: CSSProperties = textAlign ? { display: 'block', textAlign } : {};
  return (
    <span className={className} style={{ ...align, ...limitStyle(maxLines, overflow), ...style }}>
      {text}
    </span>
  );
}
