import { useLayoutEffect, useRef, type CSSProperties } from 'react';

function overflows(element: HTMLElement, lines: number | undefined): boolean {
  if (element.scrollWidth > element.clientWidth + 0.5) return true;
  return lines !== undefined && element.scrollHeight > element.clientHeight + 0.5;
}

/**
 * A text that shrinks its font, one pixel at a time down to `minFontSize`, until it fits its width
 * (and `maxLines` lines when given). Without `maxLines` it wraps and only shrinks for a word that
 * is wider than the space.
 */
export function AutoSizeText(props: {
  text: string;
  fontSize: number;
  minFontSize?: number;
  maxLines?: number;
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
}) {
  const { text, fontSize, minFontSize = 12, maxLines, style } = props;
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const fit = () => {
      let size = fontSize;
      element.style.fontSize = `${size}px`;
      while (size > minFontSize && overflows(element, maxLines)) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize, maxLines]);

  const lines: CSSProperties = maxLines === undefined
    ? { overflowWrap: 'normal', overflow: 'hidden' }
    : maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

  return (
    <div ref={ref} className={props.className} data-testid={props['data-testid']} style={{ minWidth: 0, fontSize, ...lines, ...style }}>
      {text}
    </div>
  );
}
