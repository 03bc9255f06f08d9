// A change applied once whose answer was lost is sent again by the app. The
// second request must not meet a rule that changed in between and be refused.
import { randomUUID } from 'node:crypto';

import { estadoIds, useServerOnFile, type ChecklistItem, type ErrorBody, type Incidente, type Orden, type Rec, type User } from './test/harness';

describe('repeats of a change the server already applied', () => {
  const { server, db } = useServerOnFile();

  const inspeccion = (): Rec => ({
    equipo_id: 2,
    fecha_inspeccion: new Date().toISOString(),
    estado_encontrado: 'observacion',
    observaciones: 'Pintura desprendida en la carcasa.',
    requiere_accion: false,
    accion_generada: null,
    client_uuid: randomUUID(),
  });

  async function ordenOf(token: string, estado: string, email: string): Promise<Orden> {
    const all = (await server.call<(Orden & { usuario_asignado: User | null })[]>('GET', '/ordenes-trabajo/?skip=0&limit=200', { token })).body;
    const found = all.find((o) => o.estado_mantencion.nombre === estado && o.usuario_asignado?.email === email);
    if (!found) throw new Error(`no seeded order in ${estado} for ${email}`);
    return found;
  }

  test('a repeated inspection create answers its record after the permission to create was withdrawn', async () => {
    const token = await server.tokenFor('mantenedor');
    const body = inspeccion();
    const first = await server.call<Rec>('POST', '/inspecciones-calidad/', { token, body });
    expect(first.status).toBe(201);
    db().prepare("UPDATE rol_permisos SET permitido = 0 WHERE rol = 'mantenedor' AND modulo = 'inspecciones' AND accion = 'crear'").run();

    const again = await server.call<Rec>('POST', '/inspecciones-calidad/', { token, body });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    // A new inspection is refused; another user's repeat still gets nothing.
    expect((await server.call('POST', '/inspecciones-calidad/', { token, body: inspeccion() })).status).toBe(403);
    const other = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', { token: await server.tokenFor('admin'), body });
    expect(other.status).toBe(200); // an administrator may see every record
    const stranger = await server.call<ErrorBody>('POST', '/inspecciones-calidad/', { token: await server.tokenFor('operador'), body });
    expect(stranger.status).toBe(409);
    expect(JSON.stringify(stranger.body)).not.toContain(String(first.body.id));
  });

  test('a repeated tick succeeds on an order finished since; a real change there is still refused', async () => {
    const tecnico = await server.tokenFor('mantenedor');
    const orden = await ordenOf(tecnico, 'En Curso', 'tecnico@orven.cl');
    const items = (await server.call<ChecklistItem[]>('GET', `/checklist-mantencion/orden-trabajo/${orden.id}`, { token: tecnico })).body;
    const item = items.find((i) => !i.completado) ?? items[0];
    const tick = { completado: !item.completado };
    expect((await server.call('PUT', `/checklist-mantencion/${item.id}`, { token: tecnico, body: tick })).status).toBe(204);

    const ids = await estadoIds(server, tecnico);
    const ops = await server.tokenFor('operaciones');
    expect((await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token: ops, body: { estado_mantencion_id: ids.Terminado } })).status).toBe(200);

    const again = await server.call('PUT', `/checklist-mantencion/${item.id}`, { token: tecnico, body: tick });
    expect(again.status).toBe(204);
    const undo = await server.call<ErrorBody>('PUT', `/checklist-mantencion/${item.id}`, { token: tecnico, body: { completado: item.completado } });
    expect(undo.status).toBe(422);
  });

  test('a repeated state move succeeds after the order was given to someone else', async () => {
    const tecnico = await server.tokenFor('mantenedor');
    const orden = await ordenOf(tecnico, 'En Conocimiento', 'tecnico@orven.cl');
    const ids = await estadoIds(server, tecnico);
    const move = { estado_mantencion_id: ids['En Curso'] };
    expect((await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token: tecnico, body: move })).status).toBe(200);

    const ops = await server.tokenFor('operaciones');
    const other = (await server.call<User>('GET', '/auth/me', { token: await server.login('tecnico2@orven.cl') })).body;
    expect((await server.call('PUT', `/ordenes-trabajo/${orden.id}`, { token: ops, body: { usuario_asignado_id: other.id } })).status).toBe(200);

    const again = await server.call<Orden>('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token: tecnico, body: move });
    expect(again.status).toBe(200);
    expect(again.body.estado_mantencion.nombre).toBe('En Curso');
    const next = await server.call('PUT', `/ordenes-trabajo/${orden.id}/stage`, { token: tecnico, body: { estado_mantencion_id: ids['En Operación'] } });
    expect(next.status).toBe(403);
  });

  test('an incident state it already has answers 200 to anyone; a move still follows the rules', async () => {
    const operador = await server.tokenFor('operador');
    const created = await server.call<Incidente>('POST', '/incidentes/', {
      token: operador,
      body: { equipo_id: 1, titulo: 'Fuga', descripcion: 'Fuga en la bomba.', tipo_incidente: 'falla_equipo', fecha_incidente: new Date().toISOString() },
    });
    const ops = await server.tokenFor('operaciones');
    expect((await server.call('PUT', `/incidentes/${created.body.id}`, { token: ops, body: { estado: 'en_investigacion' } })).status).toBe(200);

    // Only operations may investigate: the operator's own repeat of that state is no change, not a refusal.
    const same = await server.call<Incidente>('PUT', `/incidentes/${created.body.id}`, { token: operador, body: { estado: 'en_investigacion' } });
    expect(same.status).toBe(200);
    expect(same.body.estado).toBe('en_investigacion');
    expect((await server.call('PUT', `/incidentes/${created.body.id}`, { token: operador, body: { estado: 'cerrado' } })).status).toBe(403);
  });
});
