import { useState } from 'react';

import { preselectedEquipo, type EquipoOption } from './equipoCandidates';

/** What a form's item picker is given: the chosen item, the field's text and its two events. */
export type EquipoChoice<T extends EquipoOption> = {
  selectedId: number | null;
  search: string;
  onSearchChange(text: string): void;
  onSelect(item: T): void;
  onType(): void;
};

/**
 * The item field of a creation form: the item its route names stands until the
 * user picks or types; typing then keeps the choice (`typingKeepsChoice`) or
 * clears it, as each form's rule says.
 */
export function useEquipoChoice<T extends EquipoOption>(
  equipos: readonly T[],
  routeParam: unknown,
  typingKeepsChoice: boolean,
): EquipoChoice<T> {
  const [equipoId, setEquipoId] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [touched, setTouched] = useState(false);
  const preselected = preselectedEquipo(equipos, routeParam, touched);
  const selectedId = preselected ? preselected.id : equipoId;
  return {
    selectedId,
    search: preselected ? preselected.codigo_interno : search,
    onSearchChange: setSearch,
    onSelect: (item) => {
      setTouched(true);
      setEquipoId(item.id);
    },
    onType: () => {
      setTouched(true);
      setEquipoId(typingKeepsChoice ? selectedId : null);
    },
  };
}
