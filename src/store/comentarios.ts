// Notes on incidents and work orders; they never leave the device.
import type { DbHandle } from '../platform/dbHandle';
import { fullName } from './serverFields';

export type ComentarioEntidad = 'incidente' | 'orden_trabajo';

export type ComentarioRow = {
  id: number;
  server_id: number | null;
  tipo_entidad: string;
  entidad_id: number;
  usuario_id: number;
  texto: string;
  fotos: string | null;
  created_at: string | null;
  synced: number;
  usuario_nombre: string | null;
};

export async function getComentarios(
  db: DbHandle,
  tipoEntidad: ComentarioEntidad,
  entidadId: number,
): Promise<ComentarioRow[]> {
  return db.getAllAsync<ComentarioRow>(
    'SELECT * FROM comentarios WHERE tipo_entidad = ? AND entidad_id = ? ORDER BY created_at ASC',
    [tipoEntidad, entidadId],
  );
}

export type NewComentario = {
  tipo_entidad: ComentarioEntidad;
  entidad_id: number;
  usuario_id: number;
  texto: string;
  fotos?: string | null;
  usuario_nombre?: string | null;
};

/** Returns the new local id; nothing is queued. */
export async function createComentario(db: DbHandle, comentario: NewComentario): Promise<number> {
  const result = await db.runAsync(
    'INSERT INTO comentarios (tipo_entidad, entidad_id, usuario_id, texto, fotos, synced, usuario_nombre)\nVALUES (?, ?, ?, ?, ?, 0, ?)',
    [
      comentario.tipo_entidad,
      comentario.entidad_id,
      comentario.usuario_id,
      comentario.texto,
      comentario.fotos || null,
      comentario.usuario_nombre || null,
    ],
  );
  return result.lastInsertRowId;
}

export type NoteAuthor = { id: number; nombre?: string | null; apellido?: string | null };

/**
 * A note typed on a detail screen: trimmed and signed by the user. Returns the
 * new local id, or null when the text was only blanks (nothing is stored).
 */
export async function addLocalNote(
  db: DbHandle,
  author: NoteAuthor,
  tipoEntidad: ComentarioEntidad,
  entidadId: number,
  texto: string,
): Promise<number | null> {
  const trimmed = texto.trim();
  if (trimmed === '') return null;
  return createComentario(db, {
    tipo_entidad: tipoEntidad,
    entidad_id: entidadId,
    usuario_id: author.id,
    texto: trimmed,
    usuario_nombre: fullName(author) ?? '',
  });
}
