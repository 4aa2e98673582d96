import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface ListaVirtualProps<T> {
  /** How many rows; `itemEn` gives each one (a row not known yet is drawn as null). */
  cantidad: number;
  itemEn: (index: number) => T;
  /** Told the rows about to be drawn, from `desde` to `hasta` excluded, whenever they change. */
  onRango?: (desde: number, hasta: number) => void;
  /** A new value starts the list again from its top. */
  clave?: unknown;
  /** Every row is this tall, in CSS pixels. */
  altoFila: number;
  /** Rows drawn beyond each edge of the visible part, so a quick scroll shows no gap. */
  extra?: number;
  renderItem: (item: T, index: number) => ReactNode;
  keyOf: (item: T, index: number) => string | number;
  'data-testid'?: string;
}

/**
 * A scrolling list that draws only the rows in view (and a few around them): a herd of 50,000
 * animals scrolls as lightly as a lot of ten.
 */
export function ListaVirtual<T>(props: ListaVirtualProps<T>) {
  const { cantidad, itemEn, onRango, clave, altoFila, extra = 4, renderItem, keyOf } = props;
  const caja = useRef<HTMLDivElement>(null);
  const [vista, setVista] = useState({ arriba: 0, alto: 0 });

  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return undefined;
    const medir = () => setVista({ arriba: el.scrollTop, alto: el.clientHeight });
    medir();
    el.addEventListener('scroll', medir, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', medir);
      observer?.disconnect();
    };
  }, []);

  // A new list starts from its top.
  useLayoutEffect(() => {
    const el = caja.current;
    if (el) el.scrollTop = 0;
    setVista((v) => ({ ...v, arriba: 0 }));
  }, [clave]);

  // Before the first measure (or without layout, as in tests) a screenful is assumed.
  const alto = vista.alto > 0 ? vista.alto : 915;
  const desde = Math.max(0, Math.floor(vista.arriba / altoFila) - extra);
  const hasta = Math.min(cantidad, Math.ceil((vista.arriba + alto) / altoFila) + extra);
  const ultimoRango = useRef(onRango);
  ultimoRango.current = onRango;
  useLayoutEffect(() => {
    ultimoRango.current?.(desde, hasta);
  }, [desde, hasta, clave]);
  const filas: ReactNode[] = [];
  for (let i = desde; i < hasta; i++) {
    const item = itemEn(i);
    filas.push(
      <div key={keyOf(item, i)} style={{ position: 'absolute', top: i * altoFila, left: 0, right: 0, height: altoFila, boxSizing: 'border-box', overflow: 'hidden' }}>
        {renderItem(item, i)}
      </div>,
    );
  }
  return (
    <div ref={caja} data-testid={props['data-testid']} style={{ position: 'absolute', inset: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      <div style={{ position: 'relative', height: cantidad * altoFila }}>{filas}</div>
    </div>
  );
}
