import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { PAGE_SIZE } from '../api/endpoints';
import { useSession } from '../core/AppContext';
import { isPageFull, type PagedList } from '../store';
import { colors } from './theme';
import { useReloadOnSync } from './useReloadOnSync';

/** The line over a list whose answer filled its page of `pageSize` records. */
export function firstPageText(pageSize: number): string {
  return `Mostrando los primeros ${pageSize.toLocaleString('es-CL')} registros; puede haber más en el servidor.`;
}

/**
 * Shown while the list's last pull came back full (only one page is ever read);
 * read again whenever the list is, on focus and after every sync run.
 */
export function FirstPageNote({ list }: { list: PagedList }) {
  const { db } = useSession();
  const [full, setFull] = useState(false);

  const load = useCallback(async () => {
    if (!db) return;
    setFull(await isPageFull(db, list));
  }, [db, list]);
  useReloadOnSync(load);

  if (!full) return null;
  return (
    <Text style={styles.note} testID={`${list}.firstPage`}>
      {firstPageText(PAGE_SIZE[list])}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.muted, fontSize: 13, paddingTop: 4, paddingBottom: 12 },
});
