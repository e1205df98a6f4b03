import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** One line of text, scaled down (never up) until it fits its width. */
export function FitText({
  children,
  centred = false,
  style,
}: {
  children: ReactNode;
  centred?: boolean;
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    const fit = () => {
      const room = box.clientWidth;
      const need = text.scrollWidth;
      // Unlaid-out boxes measure 0: leave the text as it is.
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);
  return (
    // Spans throughout, so it may sit inside a heading.
    <span
      ref={outer}
      style={{
        display: 'block',
        width: '100%',
        overflow: 'hidden',
        textAlign: centred ? 'center' : 'start',
        lineHeight: 1.2,
      }}
    >
      <span
        ref={inner}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'pre',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
}
