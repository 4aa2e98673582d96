import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A scrolling list of rows of one fixed height that draws only the rows in view, plus a margin:
 * thousands of rows open and refilter as fast as a screenful. It fills its positioned parent.
 */
export function ListaVirtual<T>(props: {
  items: readonly T[];
  altoFila: number;
  renderFila: (item: T, index: number) => ReactNode;
  clave: (item: T, index: number) => string | number;
  /** Rows drawn beyond each edge of the view. */
  margen?: number;
  'data-testid'?: string;
}) {
  const { items, altoFila, renderFila, clave, margen = 8 } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [vista, setVista] = useState({ arriba: 0, alto: 0 });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const medir = () => setVista({ arriba: el.scrollTop, alto: el.clientHeight });
    medir();
    el.addEventListener('scroll', medir, { passive: true });
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    observador?.observe(el);
    return () => {
      el.removeEventListener('scroll', medir);
      observador?.disconnect();
    };
  }, []);

  // A shorter list than the last one may leave the view past its end: the browser clamps
  // scrollTop, and the next scroll event brings the rows; until then draw from the clamped place.
  const arriba = Math.min(vista.arriba, Math.max(0, items.length * altoFila - vista.alto));
  const desde = Math.max(0, Math.floor(arriba / altoFila) - margen);
  const hasta = Math.min(items.length, Math.ceil((arriba + vista.alto) / altoFila) + margen);
  const filas: ReactNode[] = [];
  for (let i = desde; i < hasta; i++) {
    filas.push(
      <div key={clave(items[i], i)} style={{ position: 'absolute', top: i * altoFila, left: 0, right: 0, height: altoFila }}>
        {renderFila(items[i], i)}
      </div>,
    );
  }
  return (
    <div ref={ref} data-testid={props['data-testid']} data-filas={items.length} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: items.length * altoFila }}>{filas}</div>
    </div>
  );
}
