/*
 * Checks the pure rules behind the inspection form, list card and detail with plain values, so no
 * database or rendering is needed. Cases run as tables: each entry holds the inputs and the exact
 * text, list or flag expected. The form groups pass a result and an action, while the display
 * groups build stored rows through one shared helper and override just the fields under test.
 * Texts are compared whole, so a wording change in the rules has to be made here too.
 */
import {
  accionCardText,
  accionFor,
  accionHints,
  accionRequeridaText,
  fotoRespaldoUrl,
  inspeccionTitulo,
  observacionesField,
  offeredAcciones,
  ordenTrabajoText,
  savedMessage,
  shouldRefreshFromServer,
} from './inspeccionRules';

describe('actions on the form', () => {
  // Comparing whole arrays also fixes the order of the options, which the form takes straight from
  // the rule.
  test('a conforme result offers no work order; the others offer all three actions', () => {
    expect(offeredAcciones('conforme').map((a) => a.value)).toEqual(['ninguna', 'solicitud_compra']);
    expect(offeredAcciones('no_conforme').map((a) => a.value)).toEqual([
      'ninguna',
      'orden_trabajo',
      'solicitud_compra',
    ]);
  });

  // One pair is rewritten: a work order on a conforme result becomes 'ninguna'. A purchase request
  // survives the same result.
  test.each([
    ['conforme', 'orden_trabajo', 'ninguna'],
    ['conforme', 'solicitud_compra', 'solicitud_compra'],
    ['no_conforme', 'orden_trabajo', 'orden_trabajo'],
    ['observacion', 'orden_trabajo', 'orden_trabajo'],
  ])('result %s keeps action %s as %s', (estado, accion, expected) => {
    expect(accionFor(estado, accion)).toBe(expected);
  });

  // The shared part stops before the priority, which depends on the result: alta for no_conforme,
  // media for observacion.
  const OT_HINT = 'Al recibir la inspección, el servidor crea una orden de trabajo en No Iniciado';
  test.each([
    ['no_conforme', 'orden_trabajo', [`${OT_HINT} con prioridad alta.`]],
    ['observacion', 'orden_trabajo', [`${OT_HINT} con prioridad media.`]],
    ['no_conforme', 'solicitud_compra', []],
    ['conforme', 'ninguna', ['Una inspección conforme no puede generar una orden de trabajo.']],
  ])('hints for %s with %s', (estado, accion, hints) => {
    expect(accionHints(estado, accion)).toEqual(hints);
  });

  test('the findings field asks for text only when the result is not conforme', () => {
    expect(observacionesField('conforme')).toEqual({ label: 'Observaciones', placeholder: 'Opcional. Qué revisaste.' });
    expect(observacionesField('observacion')).toEqual({
      label: 'Hallazgos *',
      placeholder: 'Describe lo que encontraste...',
    });
  });
});

describe('the message after a save', () => {
  const ONLINE = 'Inspección registrada. Se está enviando al servidor.';
  const OFFLINE = 'Inspección registrada en el teléfono. Se enviará cuando haya conexión.';
  // Starts with a space because it is appended directly to either base message.
  const OT = ' Al recibirla, el servidor crea la orden de trabajo.';
  test.each([
    [true, 'orden_trabajo', ONLINE + OT],
    [true, null, ONLINE],
    [false, 'orden_trabajo', OFFLINE + OT],
    [false, 'solicitud_compra', OFFLINE],
  ])('online %s, action %s', (isOnline, accion, message) => {
    expect(savedMessage(isOnline, accion)).toBe(message);
  });
});

/**
 * The default row asks for a work order that has no id or code yet. The overrides are spread last,
 * so they win over the defaults.
 */
const row = (overrides: Partial<Parameters<typeof accionCardText>[0]> = {}) => ({
  requiere_accion: 1,
  accion_generada: 'orden_trabajo',
  accion_id: null,
  accion_codigo: null,
  ...overrides,
});

describe('the generated action as shown', () => {
  // The flag is tested first, then the stored id, then the label. With id 44 an empty code falls
  // back to 'OT 44 generada', and a padded code is shown trimmed.
  test.each([
    ['no action asked for', row({ requiere_accion: 0 }), null],
    ['an action asked for, none chosen', row({ accion_generada: null }), 'Por definir'],
    ['a work order not yet created', row(), 'Orden de trabajo'],
    ['a purchase request', row({ accion_generada: 'solicitud_compra' }), 'Solicitud de compra'],
    ['a work order created, code not looked up', row({ accion_id: 44 }), 'OT 44 generada'],
    ['a work order whose lookup found no code', row({ accion_id: 44, accion_codigo: '' }), 'OT 44 generada'],
    ['a work order with its code', row({ accion_id: 44, accion_codigo: ' OT-2026-44 ' }), 'OT-2026-44 generada'],
  ])('list card: %s', (_, fields, expected) => {
    expect(accionCardText(fields)).toBe(expected);
  });

  // Unlike the list card, this text ignores requiere_accion: a row with 0 and id 44 still reads
  // 'OT 44'. The chosen action alone decides whether there is a text.
  test.each([
    ['before the server answered', row(), 'Se crea al enviar la inspección'],
    ['once its id is stored', row({ accion_id: 44 }), 'OT 44'],
    ['once its code is resolved', row({ accion_id: 44, accion_codigo: 'OT-2026-44' }), 'OT-2026-44'],
    ['without requiere_accion, still a work order', row({ requiere_accion: 0, accion_id: 44 }), 'OT 44'],
    ['another action', row({ accion_generada: 'solicitud_compra' }), null],
    ['no action', row({ accion_generada: null }), null],
  ])('detail work-order row: %s', (_, fields, expected) => {
    expect(ordenTrabajoText(fields)).toBe(expected);
  });

  // 'Ninguna' comes from the flag being 0. A row with the flag at 1 and the action 'ninguna' is
  // still undecided, hence 'Por definir'.
  test('the detail names the required action, or none', () => {
    expect(accionRequeridaText(row({ requiere_accion: 0 }))).toBe('Ninguna');
    expect(accionRequeridaText(row({ accion_generada: 'ninguna' }))).toBe('Por definir');
    expect(accionRequeridaText(row())).toBe('Orden de trabajo');
  });

  test('an inspection without an equipment code is titled by its equipment id', () => {
    expect(inspeccionTitulo({ equipo_codigo: null, equipo_id: 7 })).toBe('Artículo 7');
    expect(inspeccionTitulo({ equipo_codigo: '', equipo_id: 7 })).toBe('Artículo 7');
    expect(inspeccionTitulo({ equipo_codigo: 'BOM-005', equipo_id: 5 })).toBe('BOM-005');
  });
});

describe('the backup photo address', () => {
  // The scheme must stand at the very start, in either letter case, followed by two slashes. A
  // leading space, a single slash, or an http address further along the string therefore gives
  // null.
  test.each([
    ['https://fotos.example.cl/a.jpg', true],
    ['http://10.0.0.2/a.jpg', true],
    ['HTTPS://FOTOS.EXAMPLE.CL/A.JPG', true],
    ['ftp://fotos.example.cl/a.jpg', false],
    ['foto_123.jpg', false],
    ['https:/fotos.example.cl', false],
    ['javascript:alert(1)//http://x', false],
    [' https://fotos.example.cl/a.jpg', false],
    ['', false],
    [null, false],
  ])('%s', (url, shown) => {
    // An accepted address comes back unchanged, so the upper-case one is not lowered.
    expect(fotoRespaldoUrl(url)).toBe(shown ? url : null);
  });
});

describe('the detail asks the server', () => {
  // Delivered takes both a server id and synced at 1. An id with synced at 0 means a local change
  // is waiting, and synced without an id leaves nothing to ask the server for.
  const delivered = { server_id: 300, synced: 1 };
  test.each([
    ['a delivered row, online, allowed to read', delivered, true, true, true],
    ['offline', delivered, false, true, false],
    ['without the read permission', delivered, true, false, false],
    ['a row not yet delivered', { server_id: null, synced: 0 }, true, true, false],
    ['a delivered row with a local change', { server_id: 300, synced: 0 }, true, true, false],
    ['a row marked synced without a server id', { server_id: null, synced: 1 }, true, true, false],
  ])('%s', (_, fields, isOnline, leer, expected) => {
    expect(shouldRefreshFromServer(fields, { isOnline, leer })).toBe(expected);
  });
});
