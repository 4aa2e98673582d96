import type { ReactNode } from 'react';

/**
 * Pages that lead back to a page which opened them. The establishments list opens the activity
 * list, whose drawer replaces it with the list again: the list registers itself here when its
 * module loads, so neither screen module imports the other.
 */
export const Paginas: { establecimientos: (() => ReactNode) | null } = {
  establecimientos: null,
};

export function paginaEstablecimientos(): ReactNode {
  const pagina = Paginas.establecimientos;
  if (!pagina) throw new Error('The establishments page is not loaded');
  return pagina();
}
