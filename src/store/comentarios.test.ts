/*
 * Stores a note through addLocalNote on a new database and reads it back through getComentarios.
 * Each case gives an author, the typed text and the text and signature expected in the table, or
 * null where nothing may be stored.
 */
import { openTestDatabase } from '../../test/support/fixtures';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { addLocalNote, getComentarios, type NoteAuthor } from './comentarios';

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

test.each<[string, NoteAuthor, string, { texto: string; usuario_nombre: string | null } | null]>([
  [
    'trimmed and signed',
    { id: 7, nombre: 'Matías', apellido: 'González' },
    '  Cambiar junta \n',
    { texto: 'Cambiar junta', usuario_nombre: 'Matías González' },
  ],
  ['only blanks: nothing stored', { id: 7, nombre: 'Matías', apellido: 'González' }, ' \n\t ', null],
  [
    'a record without a last name',
    { id: 7, nombre: 'Ana', apellido: undefined },
    'Listo',
    { texto: 'Listo', usuario_nombre: 'Ana' },
  ],
  ['a record without names', { id: 7, nombre: null, apellido: '' }, 'Listo', { texto: 'Listo', usuario_nombre: null }],
])('%s', async (_case, author, texto, stored) => {
  const id = await addLocalNote(db, author, 'incidente', 3, texto);
  const notes = await getComentarios(db, 'incidente', 3);
  if (stored === null) {
    // Checks both sides: no id is returned and the table stays empty.
    expect([id, notes]).toEqual([null, []]);
  } else {
    // Exactly one note is expected. For an author without names addLocalNote passes an empty
    // signature, which createComentario stores as null.
    expect(notes).toEqual([expect.objectContaining({ id, ...stored, usuario_id: 7, entidad_id: 3, synced: 0 })]);
  }
});
